import { ZAmount } from '../../../core/design/widgets/z_amount.tsx';
import { formatAmount } from '../../../core/money/format_money.ts';
import { receiptDemoScene, type ReceiptDemoState } from '../domain/receipt_demo.ts';
import { RevealBox } from './demo_parts.tsx';
import { DemoPlayer } from './demo_player.tsx';
import styles from './receipt_demo.module.css';

/** The receipt at one moment: header, three lines, the dashed rule and the total counting up. */
export function ReceiptScene({ state }: { state: ReceiptDemoState }) {
  return (
    <div className={styles.receipt}>
      <RevealBox reveal={state.headerReveal} className={styles.header}>
        <span>{state.documentNumber}</span>
        <span>{state.time}</span>
      </RevealBox>
      {state.lines.map((line) => (
        <RevealBox key={line.productName} reveal={line.reveal} className={styles.line}>
          <span className={styles.name}>{line.productName}</span>
          <span className={styles.quantity}>{`×${line.quantity}`}</span>
          <span className={styles.amount}>{formatAmount(line.amount)}</span>
        </RevealBox>
      ))}
      <RevealBox reveal={state.ruleReveal} className={styles.rule}>
        {state.ruleText}
      </RevealBox>
      <RevealBox reveal={state.totalReveal} className={styles.total}>
        {/* The same word in both languages. */}
        <span className={styles.totalWord}>Total</span>
        <span data-demo-part="receipt-total">
          <ZAmount money={state.total} size="l" />
        </span>
      </RevealBox>
    </div>
  );
}

/** The first page's scene: a receipt that fills line by line and totals itself. */
export function ReceiptDemo() {
  return <DemoPlayer name="receipt" scene={receiptDemoScene} draw={(state) => <ReceiptScene state={state} />} />;
}
