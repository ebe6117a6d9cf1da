/*
 * Checks when a failed start-up fact becomes a problem to show, and how that problem is worded.
 * The facts are hand-made async values and the failing time is a plain number, so the tests need
 * neither a provider container nor a fake clock.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseInOtherTabError, StorageUnavailableError } from '../../core/platform/database/database_errors.ts';
import { asyncData, asyncError, asyncLoading, type AsyncValue } from '../../core/providers.ts';
import { STARTUP_RETRY_WINDOW_MS, startupProblem, startupProblemText } from './startup_problem.ts';

const loading = asyncLoading<unknown>();
/**
 * Null is a delivered value like any other here: a fact holding it counts as known.
 */
const known = asyncData<unknown>(null);
const failed = (error: unknown): AsyncValue<unknown> => asyncError(error);
// A failure after a first value: its last value still counts, so the gate is not stuck.
const failedAfterValue = asyncError<unknown>(new Error('later'), asyncData(true));

describe('startupProblem', () => {
  it('is the whole retry schedule of the container: 200 ms doubling to 6.4 s, ten times', () => {
    // The waits add up to 6,200 ms for the first five and 32,000 ms for the last five, 38,200 ms
    // in all.
    expect(STARTUP_RETRY_WINDOW_MS).toBe(200 + 400 + 800 + 1_600 + 3_200 + 5 * 6_400);
  });

  // The null cases use 60,000 ms, well past the 38,200 ms window, so the wait cannot be what keeps
  // them silent. The last two rows pin the boundary: null at 38,199 ms, `failed` at exactly 38,200
  // ms.
  it.each([
    ['all facts known', [known, known, known], 60_000, null],
    ['facts still loading', [loading, loading, known], 60_000, null],
    ['a fact failing after a value', [failedAfterValue, known, known], 60_000, null],
    ['another window holds the database, at once', [failed(new DatabaseInOtherTabError()), loading, loading], 0, 'other_window'],
    ['no storage, at once', [loading, failed(new StorageUnavailableError('no OPFS')), loading], 0, 'storage_unavailable'],
    ['the other window wins over another failure', [failed(new Error('x')), failed(new DatabaseInOtherTabError()), known], 0, 'other_window'],
    ['another failure while the retries run', [failed(new Error('unreadable shop')), known, known], STARTUP_RETRY_WINDOW_MS - 1, null],
    ['another failure once the retries are over', [failed(new Error('unreadable shop')), known, known], STARTUP_RETRY_WINDOW_MS, 'failed'],
  ])('%s', (_, facts, failingForMs, expected) => {
    expect(startupProblem(facts, failingForMs)).toBe(expected);
  });

  it.each([
    ['failed', 'en', 'Something went wrong. Nothing was lost; try again.', 'Try again'],
    ['failed', 'fr', 'Un problème est survenu. Rien n’a été perdu\u202F; réessayez.', 'Réessayer'],
    ['other_window', 'fr', 'Zolva est déjà ouvert dans un autre onglet ou une autre fenêtre. Fermez-le, puis rechargez cette page.', 'Recharger'],
  ] as const)('words %s in %s', (problem, language, message, action) => {
    expect(startupProblemText(problem, language)).toEqual({ message, action });
  });
});
