/**
 * Test doubles around a real `SqlDriver`: record what is sent, fail chosen statements, and hold
 * answers back so that tests decide when the engine replies.
 */
import type { BatchScope, SqlDriver, SqlStatement, StatementResult } from './driver.ts';

export class ControlledDriver implements SqlDriver {
  /** Every batch sent, in order. */
  readonly batches: SqlStatement[][] = [];
  /** A statement whose SQL matches fails as the engine would, stopping its batch. */
  failWhen: ((sql: string) => boolean) | undefined;
  private held: (() => void)[] | undefined;
  private closed = false;

  /** With `keepInnerOpen`, `close` leaves the engine open so that a test can look at it after. */
  constructor(
    private readonly inner: SqlDriver,
    private readonly options: { readonly keepInnerOpen?: boolean } = {},
  ) {}

  /** Forgets what was sent so far (the opening, say). */
  forget(): void {
    this.batches.splice(0);
    this.scopes.splice(0);
  }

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

  /** The scope of every batch sent, in order. */
  readonly scopes: (BatchScope | undefined)[] = [];

  async run(statements: readonly SqlStatement[], scope?: BatchScope): Promise<StatementResult[]> {
    this.batches.push([...statements]);
    this.scopes.push(scope);
    const failing = statements.findIndex((statement) => this.failWhen?.(statement.sql));
    const toRun = failing < 0 ? statements : statements.slice(0, failing);
    const outcome = this.inner.run(toRun, scope).then(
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
    return this.options.keepInnerOpen ? Promise.resolve() : this.inner.close();
  }
}

/**
 * Answers batches in call order, as messages from a worker arrive, but a random number of timer
 * turns later, several of them in the same turn at times; counts the batches of each SQL text
 * that were sent and not yet answered.
 */
export class DelayingDriver implements SqlDriver {
  private readonly waiting: { readonly dueTurn: number; readonly answer: () => void }[] = [];
  private turn = 0;
  private ticking = false;
  private readonly unanswered = new Map<string, number>();
  /** The most batches of one SQL text that were ever unanswered at the same time. */
  readonly mostUnanswered = new Map<string, number>();

  constructor(
    private readonly inner: SqlDriver,
    private readonly random: () => number,
    private readonly maxTurns = 3,
  ) {}

  get pending(): number {
    return this.waiting.length;
  }

  run(statements: readonly SqlStatement[], scope?: BatchScope): Promise<StatementResult[]> {
    const key = statements.map((statement) => statement.sql).join(';\n');
    const count = (this.unanswered.get(key) ?? 0) + 1;
    this.unanswered.set(key, count);
    this.mostUnanswered.set(key, Math.max(count, this.mostUnanswered.get(key) ?? 0));
    const result = this.inner.run(statements, scope);
    // Held back for a few turns before it is handed over; mark it handled meanwhile so a failing
    // batch is not reported as an unhandled rejection while it waits.
    result.catch(() => {});
    const lastDue = this.waiting.at(-1)?.dueTurn ?? this.turn;
    const dueTurn = Math.max(lastDue, this.turn + Math.floor(this.random() * (this.maxTurns + 1)));
    return new Promise<StatementResult[]>((resolve) => {
      this.waiting.push({
        dueTurn,
        answer: () => {
          this.unanswered.set(key, this.unanswered.get(key)! - 1);
          resolve(result);
        },
      });
      this.tick();
    });
  }

  close(): Promise<void> {
    return this.inner.close();
  }

  private tick(): void {
    if (this.ticking) return;
    this.ticking = true;
    setTimeout(() => {
      this.ticking = false;
      while (this.waiting.length > 0 && this.waiting[0]!.dueTurn <= this.turn) this.waiting.shift()!.answer();
      this.turn++;
      if (this.waiting.length > 0) this.tick();
    }, 0);
  }
}

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Lets pending promise callbacks and zero-delay timers run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
