/*
 * Checks the two switches of the offline scene, the staggered appearance of its sales, and its
 * final state. The switches are sampled just before and exactly at their thresholds, and the
 * reveals at the ends of their windows.
 */
import { describe, expect, it } from 'vitest';
import { SyncInProgress, SyncSavedLocally, SyncUpToDate } from '../../../core/sync/sync_status.ts';
import { demoProgress } from './demo_motion.ts';
import { offlineDemoAt, offlineDemoScene } from './offline_demo.ts';

describe('offline demo', () => {
  // A switch counts from its threshold onwards, so 0.62 is already online while 0.6199 is not.
  // Between 0.62 and 0.86 the scene is online but not yet synced, which is the only stretch that
  // shows syncing in progress.
  it.each([
    [0, false, false, SyncSavedLocally],
    [0.6199, false, false, SyncSavedLocally],
    [0.62, true, false, SyncInProgress],
    [0.8599, true, false, SyncInProgress],
    [0.86, true, true, SyncUpToDate],
    [1, true, true, SyncUpToDate],
  ])('at t = %s: online %s, synced %s', (t, online, synced, status) => {
    const state = offlineDemoAt(t);
    expect([state.online, state.synced]).toEqual([online, synced]);
    expect(state.syncStatus.kind).toBe(status.kind);
  });

  // The windows do not overlap: the first sale is complete at 0.2 and the second starts at 0.22,
  // so each row finds the next sale still at 0.
  it.each([
    [0, [0, 0, 0]],
    [0.06, [0, 0, 0]],
    [0.2, [1, 0, 0]],
    [0.36, [1, 1, 0]],
    [0.52, [1, 1, 1]],
  ])('reveals the sales one after another: at t = %s %o', (t, expected) => {
    offlineDemoAt(t).sales.forEach((sale, i) => expect(sale.reveal.opacity).toBeCloseTo(expected[i], 9));
  });

  it('ends with the three sales synced, at once with reduced motion', () => {
    const state = offlineDemoScene.stateAt(demoProgress(0, offlineDemoScene.durationMs, true));
    // Compares identity with the shared status value, where the table above compares only its
    // `kind`.
    expect(state.syncStatus).toBe(SyncUpToDate);
    expect(state.sales.map((sale) => [sale.documentNumber, sale.time, sale.amount.minor, sale.reveal.opacity])).toEqual([
      ['B-000214', '09:14', 7300, 1],
      ['B-000215', '09:32', 2500, 1],
      ['B-000216', '10:05', 12000, 1],
    ]);
    expect([offlineDemoScene.durationMs, offlineDemoScene.cardPaddingPx]).toEqual([3400, 0]);
  });
});
