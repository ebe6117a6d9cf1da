// The design system in one import for screens: tokens, theme, language scope and components.
export { argbToCss, colorVariable, cssToArgb, zolvaColors, ZColors, Z_COLOR_ROLES, Z_SCRIM, Z_SHADOW } from './z_colors.ts';
export type { ZColor, ZColorRole } from './z_colors.ts';
export { zText, Z_TEXT_SIZES, Z_TYPE_SCALE } from './z_type_scale.ts';
export type { ZTextMetrics, ZTextSize, ZTextWeight } from './z_type_scale.ts';
export { buildZolvaTheme, MissingThemeError, z, ZolvaThemeScope } from './theme.tsx';
export type { ZolvaTheme } from './theme.tsx';
export { AppLocalizationsScope, l10n, MissingLocalizationsError } from './l10n_scope.tsx';
export { phosphorBold, phosphorFill, phosphorRegular, ZIcon, ZIcons } from './z_icon.tsx';
export type { ZIconData, ZIconFamily, ZIconProps } from './z_icon.tsx';

export { ZAmount, spokenAmount } from './widgets/z_amount.tsx';
export type { ZAmountSize } from './widgets/z_amount.tsx';
export { ZCountBadge, ZStatusBadge } from './widgets/z_badges.tsx';
export type { ZStatus } from './widgets/z_badges.tsx';
export { ZButtonSpinner, ZFilledButton, ZIconButton, ZOutlinedButton, ZTextButton } from './widgets/z_buttons.tsx';
export { ZDivider, ZNavigationBar, ZSegmentedButton } from './widgets/z_controls.tsx';
export type { ZDestination, ZSegment } from './widgets/z_controls.tsx';
export { ZEmptyState } from './widgets/z_empty_state.tsx';
export { ZActionRow, ZBottomActions, ZErrorText, ZMoreDetails, ZSheetBody } from './widgets/z_layout.tsx';
export { ZListRow } from './widgets/z_list_row.tsx';
export { ZPhoneFrame } from './widgets/z_phone_frame.tsx';
export { ZSection } from './widgets/z_section.tsx';
export { ZSwitch } from './widgets/z_switch.tsx';
export { syncPillText, ZSyncPill } from './widgets/z_sync_pill.tsx';
export { ZTotalBar } from './widgets/z_total_bar.tsx';
export { ZWordmark } from './widgets/z_wordmark.tsx';

export { keyboardInset, showZSheet, useOnScreenKeyboard, useZSheet, useZSheetHost, useZSnackBar, ZOverlayScope } from './widgets/z_overlay_scope.tsx';
export { ZSheetHost } from './widgets/z_sheet_host.ts';
export type { OpenSheet, ZSheetBuilder, ZSheetHandle, ZSheetOptions } from './widgets/z_sheet_host.ts';
export { ZSnackBarHost } from './widgets/z_snack_bar_host.ts';
export type { ZSnackBarMessage, ZSnackBarOptions } from './widgets/z_snack_bar_host.ts';

export { useZFormField, useZFormState, ZForm, ZFormState } from './widgets/z_form.tsx';
export type { ZFormField } from './widgets/z_form.tsx';
export { useControllerText, useOwnController, ZField, ZFieldFrame, ZPasswordField, ZSearchField } from './widgets/z_fields.tsx';
export type { ZKeyboardType } from './widgets/z_fields.tsx';
export { MONEY_FIELD_MAX_DIGITS, QTY_FIELD_MAX_DIGITS, ZMoneyField, ZQtyField } from './widgets/z_number_fields.tsx';
export { ZTextInput } from './widgets/z_text_input.tsx';
export type { ZTextCapitalization, ZTextInputAction, ZTextInputProps } from './widgets/z_text_input.tsx';
export { ZTextController, textWithCaretAtEnd } from './widgets/z_text_controller.ts';
export type { ZTextValue } from './widgets/z_text_controller.ts';
export {
  applyFormatters,
  groupDigits,
  groupingFormatter,
  lengthLimitFormatter,
  readInt,
  writeInt,
} from './widgets/z_input_formatters.ts';
export type { ZInputFormatter } from './widgets/z_input_formatters.ts';

export { MAX_EMAIL_LENGTH, normalizedEmail, ZIdentifierController, identifierKinds } from './widgets/identifier_controller.ts';
export type { IdentifierKind } from './widgets/identifier_controller.ts';
export { emailError, phoneError, sampleEmail } from './widgets/identifier_messages.ts';
export { ZIdentifierField, ZPhoneField } from './widgets/z_identifier_fields.tsx';
export { pickCountry } from './widgets/z_country_picker.tsx';
export { ZKey, ZKeypadValue } from './widgets/keypad_value.ts';
export { ZKeypad } from './widgets/z_keypad.tsx';
export { quickCashChips } from './widgets/quick_cash_chips.ts';
export type { QuickCashChip } from './widgets/quick_cash_chips.ts';
export { ZQuickCash } from './widgets/z_quick_cash.tsx';
export { ZNamePicker } from './widgets/z_name_picker.tsx';
