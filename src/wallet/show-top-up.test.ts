/*
 * Walks one launcher through ask, refused second ask, closing and removal, without rendering
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { showTopUp, TopUpLauncher } from './show-top-up';

describe('showTopUp', () => {
  it('opens one panel at a time; another may open once the first is closing', () => {
    const launcher = new TopUpLauncher();
    const redraws: number[] = [];
    // Records the list length at each notification; the refused ask returns before notifying, so
    // only one entry appears.
    launcher.addListener(() => redraws.push(launcher.requests.length));
    const show = { showId: 1, title: 'One', coverUrl: '' };
    showTopUp({ show }, launcher);
    showTopUp({}, launcher);
    expect(launcher.requests.map((entry) => entry.request)).toEqual([{ show }]);
    expect(redraws).toEqual([1]);

    const [first] = launcher.requests;
    // Closing marks the key but leaves the entry listed, so the next ask makes two entries until
    // `remove` drops the first.
    launcher.closed(first.key);
    expect(launcher.panelOpen).toBe(false);
    showTopUp({}, launcher);
    expect(launcher.requests.map((entry) => entry.request)).toEqual([{ show }, {}]);
    launcher.remove(first.key);
    expect(launcher.requests.map((entry) => entry.request)).toEqual([{}]);
    expect(launcher.panelOpen).toBe(true);
  });
});
