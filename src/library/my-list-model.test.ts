/*
 * Runs MyListModel against a stub library, checking how often a sync is asked for, that listeners
 * hear nothing of it, and that a rejected sync still resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import { MyListModel } from './my-list-model';

describe('MyListModel', () => {
  it('syncs once when the page opens and again on every pull, flags untouched', async () => {
    const syncSavedShows = vi.fn(async () => {});
    const model = new MyListModel({ syncSavedShows });
    let redraws = 0;
    model.addListener(() => {
      redraws += 1;
    });
    await model.start();
    // The second start adds no sync, so the count stays at 1; sync() has no such guard and brings
    // it to 2.
    await model.start();
    expect(syncSavedShows).toHaveBeenCalledTimes(1);
    await model.sync();
    expect(syncSavedShows).toHaveBeenCalledTimes(2);
    expect([model.busy, model.failed, redraws]).toEqual([false, false, 0]);
  });

  it('swallows a failing sync, so a pull never ends in an unhandled rejection', async () => {
    const model = new MyListModel({ syncSavedShows: () => Promise.reject(new Error('offline')) });
    await expect(model.start()).resolves.toBeUndefined();
    await expect(model.sync()).resolves.toBeUndefined();
    expect(model.failed).toBe(false);
  });
});
