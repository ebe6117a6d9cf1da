/**
 * Test doubles around a real `SqlDriver`: record what is sent, fail chosen statements, and hold
 * answers back so that tests decide when the engine replies.
 */
import type { SqlDriver, SqlStatement, StatementResult } from './driver.ts';

export class ControlledDriver implements SqlDriver {
  /** Every batch sent, in order. */
  readonly batches: SqlStatement[][] = [];
  /** A statement whose SQL matches fails as the engine would, stopping its batch. */
  failWhen: ((sql: string) => boolean) | undefined;
  private held: (() => void)[] | undefined;
  private closed = false;

  constructor(private readonly inner: SqlDriver) {}

  get statements(): string[] {
    return this.batches.flat().map((statement) => statement.sql);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** From now on answers wait until `release()`; the engine still runs batches in order. */
  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = undefined;
    for (const answer of waiting) answer();
  }

  async run(statements: readonly SqlStatement[]): Promise<StatementResult[]> {
    this.batches.push([...statements]);
    const failing = statements.findIndex((statement) => this.failWhen?.(statement.sql));
    const toRun = failing < 0 ? statements : statements.slice(0, failing);
    const outcome = this.inner.run(toRun).then(
      (results) => ({ results, error: failing >= 0 ? new Error(`injected failure at: ${statements[failing]!.sql}`) : undefined }),
      (error: unknown) => ({ results: [], error }),
    );
    const held = this.held;
    if (held) await new Promise<void>((resolve) => held.push(resolve));
    const { results, error } = await outcome;
    if (error) throw error;
    return results;
  }

  close(): Promise<void> {
    this.closed = true;
    return this.inner.close();
  }
}

/** Lets pending promise callbacks and zero-delay timers run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
