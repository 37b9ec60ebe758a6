// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { closeOnBackdropTap } from './dialog-backdrop';

/** A dialog laid out at (100, 200) with the given size, and one paragraph inside it. */
function dialogAt(width: number, height: number) {
  const dialog = document.createElement('dialog');
  const text = document.createElement('p');
  dialog.append(text);
  document.body.append(dialog);
  // The test DOM does no layout, so the box is stubbed: a 100 by 100 dialog spans x 100 to 200 and
  // y 200 to 300.
  dialog.getBoundingClientRect = () => new DOMRect(100, 200, width, height);
  let closes = 0;
  const stop = closeOnBackdropTap(dialog, () => closes++);
  // The click has to bubble: a tap on the paragraph then reaches the dialog's listener with the
  // paragraph still as its target.
  const tap = (target: Element, clientX: number, clientY: number) =>
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX, clientY }));
  return { dialog, text, stop, tap, closes: () => closes };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('closeOnBackdropTap', () => {
  // x 99 is one pixel left of the box and y 301 one pixel below it. The corner (100, 200) counts
  // as inside because the comparisons include the edges.
  it.each([
    ['left of the box', 99, 250, 1],
    ['below the box', 150, 301, 1],
    ['on its edge', 100, 200, 0],
    ['inside it, on its padding', 150, 250, 0],
  ])('a tap on the element %s closes it %i time(s)', (_where, x, y, expected) => {
    const { dialog, tap, closes } = dialogAt(100, 100);
    tap(dialog, x, y);
    expect(closes()).toBe(expected);
  });

  it('leaves taps on the content alone, even where they fall outside the box', () => {
    const { text, tap, closes } = dialogAt(100, 100);
    tap(text, 0, 0);
    expect(closes()).toBe(0);
  });

  // The tap at (100, 200) satisfies all four edge comparisons of a 0 by 0 box, so only the check
  // for a box without size can close it.
  it('closes on any tap on the element when the box has no size (no layout)', () => {
    const { dialog, tap, closes } = dialogAt(0, 0);
    tap(dialog, 100, 200);
    expect(closes()).toBe(1);
  });

  it('stops listening', () => {
    const { dialog, stop, tap, closes } = dialogAt(100, 100);
    stop();
    tap(dialog, 0, 0);
    expect(closes()).toBe(0);
  });
});
