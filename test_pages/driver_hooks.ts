// Built into the test build only (see src/main.tsx): lets a browser test make the app's
// statements fail or wait, to see how screens show a failed read or a write still running.
// A test sets `window.zolvaDriverHooks` (before the app loads, with an init script, or at any
// time after): each entry is a regular expression, matched case-insensitively against every
// statement of a batch the app sends to the database.
import type { BatchScope, SqlDriver, SqlStatement, StatementResult } from '../src/core/db/driver.ts';

export interface DriverHooks {
  /** A batch with a matching statement fails without running. */
  fail?: string[];
  /** A batch with a matching statement waits while its pattern stays in this list. */
  hold?: string[];
  /** For each pattern of `count`, how many batches matched it. */
  count?: string[];
  counted?: Record<string, number>;
}

const HOLD_POLL_MS = 25;

function hooks(): DriverHooks {
  const scope = window as unknown as { zolvaDriverHooks?: DriverHooks };
  return (scope.zolvaDriverHooks ??= {});
}

function matching(patterns: readonly string[] | undefined, statements: readonly SqlStatement[]): string[] {
  return (patterns ?? []).filter((pattern) => {
    const expression = new RegExp(pattern, 'i');
    return statements.some((statement) => expression.test(statement.sql));
  });
}

async function whileHeld(statements: readonly SqlStatement[]): Promise<void> {
  while (matching(hooks().hold, statements).length > 0) await new Promise((resolve) => setTimeout(resolve, HOLD_POLL_MS));
}

/** `driver` with the hooks in front; batches still reach it in the order they were sent. */
export function hookedDriver(driver: SqlDriver): SqlDriver {
  let last: Promise<void> = Promise.resolve();
  return {
    get lost() {
      return driver.lost;
    },
    close: () => driver.close(),
    run(statements: readonly SqlStatement[], scope?: BatchScope): Promise<StatementResult[]> {
      const state = hooks();
      for (const pattern of matching(state.count, statements)) {
        state.counted = { ...state.counted, [pattern]: (state.counted?.[pattern] ?? 0) + 1 };
      }
      const ready = last.then(() => whileHeld(statements));
      last = ready;
      return ready.then(() => {
        const refused = matching(hooks().fail, statements);
        if (refused.length > 0) throw new Error(`Refused by the test (${refused.join(', ')})`);
        return driver.run(statements, scope);
      });
    },
  };
}
