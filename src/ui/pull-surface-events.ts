import { touchActionFor } from './pull-gesture';
import type { PullSurface } from './pull-surface';

/**
 * Feeds a scroller's pointer events to its pull surface and keeps its touch-action in step with its
 * edges. Returns the detach, and the re-application of the touch-action after the actions changed.
 */
export function attachPullSurface(
  surface: PullSurface,
  scroller: HTMLElement,
  content: HTMLElement,
): { detach: () => void; actionsChanged: () => void } {
  const edges = () => {
    const top = scroller.scrollTop <= 0;
    const bottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    return { top, bottom };
  };
  // The edges as last read where reading them is free (after a layout, on a scroll); a new scroller
  // stands at its top.
  let known = { top: true, bottom: false };
  const applyTouchAction = () => {
    scroller.style.touchAction = touchActionFor({
      atTop: known.top,
      atBottom: known.bottom,
      canRefresh: surface.canRefresh,
      canLoadMore: surface.canLoadMore,
    });
  };
  const updateTouchAction = () => {
    known = edges();
    applyTouchAction();
  };

  const swallowNextClick = () => {
    const swallow = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
    };
    scroller.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => scroller.removeEventListener('click', swallow, { capture: true }), 0);
  };

  const onDown = (event: PointerEvent) => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    surface.press(event.pointerId, event.clientX, event.clientY, edges());
  };
  const onMove = (event: PointerEvent) => {
    if (!surface.move(event.pointerId, event.clientX, event.clientY)) return;
    try {
      scroller.setPointerCapture(event.pointerId);
    } catch {
      // The pointer is already gone; the next up or cancel ends the pull.
    }
  };
  const onUp = (event: PointerEvent) => {
    if (surface.lift(event.pointerId)) swallowNextClick();
  };
  const onCancel = (event: PointerEvent) => surface.cancel(event.pointerId);

  scroller.addEventListener('pointerdown', onDown);
  scroller.addEventListener('pointermove', onMove);
  scroller.addEventListener('pointerup', onUp);
  scroller.addEventListener('pointercancel', onCancel);
  scroller.addEventListener('scroll', updateTouchAction, { passive: true });
  const resize = new ResizeObserver(updateTouchAction);
  // Its first report comes with the first layout: reading the edges here would force that
  // layout in the middle of drawing the page.
  resize.observe(scroller);
  resize.observe(content);
  applyTouchAction();
  return {
    detach: () => {
      scroller.removeEventListener('pointerdown', onDown);
      scroller.removeEventListener('pointermove', onMove);
      scroller.removeEventListener('pointerup', onUp);
      scroller.removeEventListener('pointercancel', onCancel);
      scroller.removeEventListener('scroll', updateTouchAction);
      resize.disconnect();
    },
    // A change of actions needs no new reading of the edges, so it forces no layout either.
    actionsChanged: applyTouchAction,
  };
}
