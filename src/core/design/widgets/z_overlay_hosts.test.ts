/*
 * Exercises the sheet and snack bar hosts as plain objects, without React. The tests therefore do
 * by hand what the overlay components otherwise do: attach a layer, build a sheet's content,
 * remove a closed sheet and run a message's action. Sheet results are awaited as promises, while
 * snack bar times are driven by fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZSheetHost } from './z_sheet_host.ts';
import { ZSnackBarHost } from './z_snack_bar_host.ts';

/**
 * Opening a sheet throws unless a layer is attached. The detach function is dropped here, so the
 * layer stays attached for the host's whole life.
 */
function hostWithLayer(): ZSheetHost {
  const host = new ZSheetHost();
  host.attachLayer();
  return host;
}

describe('ZSheetHost', () => {
  it('refuses to open a sheet no layer would draw', () => {
    const host = new ZSheetHost();
    const detach = host.attachLayer();
    detach();
    detach(); // a second detach (a strict-mode remount) must not unbalance the count
    expect(() => host.open(() => null)).toThrow(/no overlay layer/);
  });

  it('settles with nothing when the top sheet is closed by back, scrim, drag or Escape', async () => {
    const host = hostWithLayer();
    const result = host.open(() => null, 'Title');
    expect(host.openCount).toBe(1);
    expect(host.closeTopSheet()).toBe(true);
    await expect(result).resolves.toBeUndefined();
    // Nothing has called `removeClosed` yet, so this count leaves out sheets that are closed but
    // still drawn.
    expect(host.openCount).toBe(0);
    // False tells the caller that there was nothing to close; the Escape handler of the overlay
    // layer relies on it to leave the key event alone.
    expect(host.closeTopSheet()).toBe(false);
  });

  it('settles with the value the content closes it with; a second close changes nothing', async () => {
    const host = hostWithLayer();
    let handle: { close(value?: string): void } | undefined;
    const result = host.open<string>((sheet) => {
      handle = sheet;
      return null;
    });
    // Nothing draws the sheet here, so its builder is run by hand; until then `handle` is
    // undefined.
    host.snapshot()[0].build(host.snapshot()[0].handle);
    handle!.close('CM');
    handle!.close('FR');
    await expect(result).resolves.toBe('CM');
  });

  it('closes stacked sheets from the top, and keeps a closed sheet drawn until the layer removes it', async () => {
    const host = hostWithLayer();
    const lower = host.open(() => null, 'lower');
    const upper = host.open(() => null, 'upper');
    expect(host.topSheet()?.title).toBe('upper');
    host.closeTopSheet();
    await expect(upper).resolves.toBeUndefined();
    expect(host.topSheet()?.title).toBe('lower');
    expect(host.snapshot().map((sheet) => [sheet.title, sheet.closing])).toEqual([
      ['lower', false],
      ['upper', true],
    ]);
    host.removeClosed(host.snapshot()[1].id);
    host.removeClosed(host.snapshot()[0].id); // still open: not removed
    expect(host.snapshot().map((sheet) => sheet.title)).toEqual(['lower']);
    host.closeTopSheet();
    await expect(lower).resolves.toBeUndefined();
  });

  it('tells its listeners of every change', () => {
    const host = hostWithLayer();
    const listener = vi.fn();
    const unsubscribe = host.subscribe(listener);
    void host.open(() => null);
    host.closeTopSheet();
    unsubscribe();
    void host.open(() => null);
    // One call for the open and one for the close; the second open comes after unsubscribing and
    // is not counted.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('ZSnackBarHost', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows one message at a time, each for its own time', () => {
    vi.useFakeTimers();
    const host = new ZSnackBarHost();
    host.show('Saved');
    vi.advanceTimersByTime(3000);
    host.show('Sale cancelled', { durationMs: 2000 });
    vi.advanceTimersByTime(1500); // the first message's timer must not hide the second
    expect(host.shown?.message).toBe('Sale cancelled');
    // 1500 + 500 = 2000 ms since the second message appeared, which is exactly its duration.
    vi.advanceTimersByTime(500);
    expect(host.shown).toBeNull();
  });

  it('runs the action once and hides the message', () => {
    vi.useFakeTimers();
    const host = new ZSnackBarHost();
    const undo = vi.fn();
    host.show('Deleted', { actionLabel: 'Undo', onAction: undo });
    // Kept in a variable because `shown` is null after the first run; the second call then uses
    // the id of a message already gone and must do nothing.
    const id = host.shown!.id;
    host.runAction(id);
    host.runAction(id);
    expect(undo).toHaveBeenCalledTimes(1);
    expect(host.shown).toBeNull();
  });
});
