/*
 * Draws the credit scene: the customer with the balance and badge, the payment row, and the
 * earlier credit sale. `CreditDemo` gives the scene and a draw function to `DemoPlayer`, which
 * turns the elapsed time into a progress, asks the scene for its state there and calls draw with
 * it. `CreditScene` keeps no timing of its own, so what it shows follows from the state it is
 * given, together with the current colours and language.
 */
import { z } from '../../../core/design/theme.tsx';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { ZAmount } from '../../../core/design/widgets/z_amount.tsx';
import { ZStatusBadge } from '../../../core/design/widgets/z_badges.tsx';
import { ZDivider } from '../../../core/design/widgets/z_controls.tsx';
import { ZListRow } from '../../../core/design/widgets/z_list_row.tsx';
import { phosphorRegular, ZIcon } from '../../../core/design/z_icon.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { creditDemoScene, type CreditDemoState } from '../domain/credit_demo.ts';
import { RevealBox, ScaleDownToFit } from './demo_parts.tsx';
import { DemoPlayer } from './demo_player.tsx';
import styles from './credit_demo.module.css';

const PAYMENT_ICON = phosphorRegular(57406);
const CREDIT_SALE_ICON = phosphorRegular(58348);

/** The customer's balance at one moment, the payment fading in and the earlier credit sale. */
export function CreditScene({ state }: { state: CreditDemoState }) {
  const colors = z();
  const language = l10n();
  // The balance is measured again after each render, as its width can change while it counts down;
  // the badge stands outside the scaled part and keeps its size. `RevealBox` changes only opacity
  // and transform, so the payment row takes up its space from the start and the earlier sale below
  // does not jump when it appears.
  return (
    <div className={styles.scene}>
      <div className={styles.customer}>
        <span className={zText(16, 600)}>{state.customerName}</span>
        <span className={`${styles.owes} ${zText(14, 500)}`}>{language.text('Customer owes', 'Le client doit')}</span>
        <div className={styles.balance}>
          <ScaleDownToFit>
            <span data-demo-part="credit-balance">
              <ZAmount money={state.balance} size="xl" color={colors.warning} />
            </span>
          </ScaleDownToFit>
          <span className={styles.badge}>
            <ZStatusBadge status={state.badgeStatus} />
          </span>
        </div>
      </div>
      <ZDivider />
      <RevealBox reveal={state.payment.reveal}>
        <ZListRow
          title={language.text('Payment received', 'Paiement reçu')}
          subtitle={state.payment.subtitle}
          leading={<ZIcon icon={PAYMENT_ICON} color={colors.brand} />}
          trailing={<ZAmount money={state.payment.amount} size="m" color={colors.brand} />}
        />
      </RevealBox>
      <ZDivider />
      <ZListRow
        title={state.earlierSale.documentNumber}
        subtitle={state.earlierSale.subtitle}
        leading={<ZIcon icon={CREDIT_SALE_ICON} />}
        trailing={<ZAmount money={state.earlierSale.amount} size="m" />}
      />
    </div>
  );
}

/** The third page's scene: a customer's balance that falls after a payment. */
export function CreditDemo() {
  // The scene starts when this component mounts and plays once; mounting it again replays it from
  // a balance of 23 500. With reduced motion the first render already shows 13 500.
  return <DemoPlayer name="credit" scene={creditDemoScene} draw={(state) => <CreditScene state={state} />} />;
}
