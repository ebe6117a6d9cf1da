/** The money totals of one period, in minor units of the shop's currency. */
export class PeriodSummary {
  /** Completed sales of the period minus the returns taken in it; negative when returns outweigh. */
  readonly sold: number;
  /** Completed sales of the period. */
  readonly salesCount: number;
  /** Payments received in the period, of every kind and whatever their sale's state. */
  readonly collected: number;
  /** What customers owe now on every completed sale of all time; 0 for one member's figures. */
  readonly owed: number;
  /** Cost of the goods sold in the period, net of restocked returns. */
  readonly cogs: number;
  /** Some cost of the period is estimated or not yet final. */
  readonly hasEstimated: boolean;
  /** Expenses of the period; 0 for one member's figures. */
  readonly expenses: number;
  /** Other income of the period; 0 for one member's figures. */
  readonly otherIncome: number;

  constructor(fields: PeriodSummaryFields) {
    this.sold = fields.sold;
    this.salesCount = fields.salesCount;
    this.collected = fields.collected;
    this.owed = fields.owed;
    this.cogs = fields.cogs;
    this.hasEstimated = fields.hasEstimated;
    this.expenses = fields.expenses;
    this.otherIncome = fields.otherIncome;
    Object.freeze(this);
  }

  get estimatedProfit(): number {
    return this.sold + this.otherIncome - this.cogs - this.expenses;
  }

  /** Field by field, so a watched summary that re-ran to the same figures is not a change. */
  equals(other: unknown): boolean {
    return (
      other instanceof PeriodSummary &&
      other.sold === this.sold &&
      other.salesCount === this.salesCount &&
      other.collected === this.collected &&
      other.owed === this.owed &&
      other.cogs === this.cogs &&
      other.hasEstimated === this.hasEstimated &&
      other.expenses === this.expenses &&
      other.otherIncome === this.otherIncome
    );
  }
}

export type PeriodSummaryFields = Omit<PeriodSummary, 'estimatedProfit' | 'equals'>;
