// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DRAG_SLOP } from './pager-physics';
import { VerticalPager } from './vertical-pager';

afterEach(cleanup);

/**
 * Mounts three pages beside a sibling element, and `motion` collects each `onMotion` report in
 * order, so a repeated or missing report shows up in the array.
 */
function pager() {
  const motion: boolean[] = [];
  const view = render(
    <div>
      <VerticalPager
        count={3}
        initialIndex={0}
        onPageChanged={() => {}}
        onMotion={(moving) => motion.push(moving)}
        renderPage={(index) => <p>page {index}</p>}
      />
      <p data-testid="outside">outside</p>
    </div>,
  );
  const root = view.container.querySelector<HTMLElement>('.mv-pager');
  if (!root) throw new Error('no pager');
  const outside = view.getByTestId('outside');
  // Bubbling lets React's root listeners hear the event. The id stays 7 throughout because the
  // pager ignores moves and releases whose id differs from the press it holds.
  const pointer = (target: Element, type: string, x: number, y: number) =>
    act(() => {
      target.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerId: 7, pointerType: 'touch', clientX: x, clientY: y }),
      );
    });
  return { motion, root, outside, pointer };
}

describe('VerticalPager motion reports', () => {
  // The outside release never reaches the pager's own handlers; its capture listener on `window`
  // ends that press. The sideways move has dy 0 and dx past the slop, so the press is dropped
  // without becoming a drag.
  it.each([
    ['a tap', (p: ReturnType<typeof pager>) => p.pointer(p.root, 'pointerup', 100, 400)],
    [
      'a press let go outside the pages',
      (p: ReturnType<typeof pager>) => p.pointer(p.outside, 'pointerup', 100, 900),
    ],
    ['a cancelled press', (p: ReturnType<typeof pager>) => p.pointer(p.root, 'pointercancel', 100, 400)],
    [
      'a sideways move',
      (p: ReturnType<typeof pager>) => p.pointer(p.root, 'pointermove', 100 + DRAG_SLOP + 2, 400),
    ],
  ])('holds from the touch (a drag may start at the next move) until %s lets go', (_name, end) => {
    const p = pager();
    p.pointer(p.root, 'pointerdown', 100, 400);
    expect(p.motion).toEqual([true]);
    end(p);
    expect(p.motion).toEqual([true, false]);
    // The pages answer the next touch as the first.
    p.pointer(p.root, 'pointerdown', 100, 400);
    // A press is ignored while an earlier one is still held, so this third report proves the first
    // was cleared.
    expect(p.motion).toEqual([true, false, true]);
  });

  it('stays held from the touch through the drag into the slide it starts', () => {
    const p = pager();
    p.pointer(p.root, 'pointerdown', 100, 400);
    p.pointer(p.root, 'pointermove', 100, 400 - DRAG_SLOP - 40);
    // Releasing goes from drag straight to animate without passing through idle, so no false is
    // reported.
    p.pointer(p.root, 'pointerup', 100, 400 - DRAG_SLOP - 40);
    expect(p.motion).toEqual([true]);
  });
});
