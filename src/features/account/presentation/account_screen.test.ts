/*
 * Pins the wording and the small decisions behind the account screen and its two sheets, in
 * English and French wherever text is shown. What is tested are plain functions exported from the
 * component files, so nothing is rendered and no store or server is set up. The expected sentences
 * are written out as literals, so rewording one in a component file means changing it here as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../../core/auth/account.ts';
import { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { SyncOutcome } from '../../../core/sync/sync_outcome.ts';
import { accountContact, refusedText, syncProblemText, waitingText } from './account_screen.tsx';
import { currentPasswordProblem } from './change_password_sheet.tsx';
import { deletionNote } from './delete_account_sheet.tsx';

const en = AppLocalizations.forLanguage('en');
const fr = AppLocalizations.forLanguage('fr');

/**
 * Only the phone and the e-mail vary between rows; the other fields are filler that accountContact
 * doesn't read.
 */
function account(phone: string | null, email: string | null): Account {
  return new Account({ userId: 'u', displayName: 'Ama', deviceId: 'd', phone, email });
}

describe('accountContact', () => {
  it.each([
    ['+237670000001', 'ama@example.com', '+237 6 70 00 00 01'],
    [null, 'ama@example.com', 'ama@example.com'],
    [null, null, undefined],
  ])('phone %s, e-mail %s', (phone, email, shown) => {
    // toBe doesn't treat null and undefined as equal, so the last row holds accountContact to
    // undefined when neither contact is set.
    expect(accountContact(account(phone, email))).toBe(shown);
  });
});

describe('the sync counts', () => {
  it.each([
    [0, 'Nothing waiting to sync', 'Rien en attente'],
    [1, '1 change waiting to sync', '1 modification en attente'],
    [5, '5 changes waiting to sync', '5 modifications en attente'],
  ])('%i waiting', (open, english, french) => {
    // 0, 1 and 5 reach the three branches of waitingText: none, singular and plural.
    expect(waitingText(en, open)).toBe(english);
    expect(waitingText(fr, open)).toBe(french);
  });

  it.each([
    [1, '1 change was refused by the server', '1 modification refusée par le serveur'],
    [2, '2 changes were refused by the server', '2 modifications refusées par le serveur'],
  ])('%i refused', (rejected, english, french) => {
    // There is no row for 0 because the screen shows the refused line only for a count above zero.
    expect(refusedText(en, rejected)).toBe(english);
    expect(refusedText(fr, rejected)).toBe(french);
  });
});

describe('syncProblemText', () => {
  it.each([
    [SyncOutcome.offline, 'Can’t reach Zolva. Check your internet and try again.', 'Impossible de joindre Zolva. Vérifiez internet et réessayez.'],
    [SyncOutcome.updateRequired, 'Please update Zolva to continue.', 'Mettez Zolva à jour pour continuer.'],
    [SyncOutcome.signedOut, 'Sign in to back up this shop', 'Connectez-vous pour sauvegarder la boutique'],
    [SyncOutcome.ok, null, null],
    [SyncOutcome.notSignedIn, null, null],
    [null, null, null],
  ])('%s', (outcome, english, french) => {
    // The last three rows share the default branch, which must give null and not an empty string:
    // the screen tests for null to leave the banner out.
    expect(syncProblemText(en, outcome)).toBe(english);
    expect(syncProblemText(fr, outcome)).toBe(french);
  });
});

describe('the account sheets', () => {
  it.each([
    ['', "Your current password isn't right.", "Votre mot de passe actuel n'est pas le bon."],
    [' ', null, null],
    ['secret', null, null],
  ])('current password %j', (password, english, french) => {
    // A single space counts as a password here, since spaces aren't trimmed from what was typed.
    expect(currentPasswordProblem(en, password)).toBe(english);
    expect(currentPasswordProblem(fr, password)).toBe(french);
  });

  it.each([
    ['', null],
    ['   \n ', null],
    ['  moving away ', 'moving away'],
  ])('deletion note %j', (text, sent) => {
    // Blank text, line breaks included, becomes null, while the space inside "moving away"
    // survives the trim.
    expect(deletionNote(text)).toBe(sent);
  });
});
