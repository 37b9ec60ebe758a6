// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BottomSheet } from './bottom-sheet';
import { OverlaysContext } from './overlay-context';
import { OverlayStack } from './overlay-stack';

/**
 * Plays the owner of the sheet: it starts open and, once onClose is called, sets open to false,
 * which is what really closes the sheet.
 */
function Harness({
  overlays,
  refuse,
  onClosed,
}: {
  overlays: OverlayStack;
  refuse?: boolean;
  onClosed: () => void;
}) {
  const [open, setOpen] = useState(true);
  return (
    <OverlaysContext.Provider value={overlays}>
      <BottomSheet
        open={open}
        label="Episodes"
        canDismiss={refuse ? () => false : undefined}
        onClose={() => {
          onClosed();
          setOpen(false);
        }}
      >
        <p>Sheet content</p>
      </BottomSheet>
    </OverlaysContext.Provider>
  );
}

/**
 * Returns closed as a function because the counter is a plain number: a copy taken here would stay
 * 0.
 */
function mount(refuse = false) {
  const overlays = new OverlayStack();
  let closed = 0;
  render(<Harness overlays={overlays} refuse={refuse} onClosed={() => closed++} />);
  // The sheet is portalled into document.body, outside the container that render creates, so it is
  // looked up from the document.
  const dialog = document.querySelector('dialog.mv-sheet') as HTMLDialogElement;
  const panel = document.querySelector('.mv-sheet-panel') as HTMLElement;
  return { overlays, dialog, panel, closed: () => closed };
}

afterEach(cleanup);

describe('BottomSheet', () => {
  it('opens modally with its content and registers for the system back', () => {
    const { overlays, dialog } = mount();
    expect(dialog.open).toBe(true);
    expect(dialog.getAttribute('aria-label')).toBe('Episodes');
    expect(dialog.textContent).toContain('Sheet content');
    expect(overlays.size).toBe(1);
  });

  it.each([
    ['a system back', (c: ReturnType<typeof mount>) => c.overlays.handleBack()],
    [
      'Escape',
      (c: ReturnType<typeof mount>) => fireEvent(c.dialog, new Event('cancel', { cancelable: true })),
    ],
    ['a tap on the scrim', (c: ReturnType<typeof mount>) => fireEvent.click(c.dialog)],
  ])('%s asks the owner to close it', (_name, dismiss) => {
    const context = mount();
    // A system back reaches the sheet outside React's event handling; act flushes the state update
    // and the effect cleanup before the checks.
    act(() => {
      dismiss(context);
    });
    expect(context.closed()).toBe(1);
    // The overlay is unregistered as soon as open turns false, without waiting for the 220 ms
    // slide-out that precedes unmounting.
    expect(context.overlays.size).toBe(0);
  });

  it('stays open when the owner refuses, while still consuming the back', () => {
    const context = mount(true);
    act(() => {
      // The sheet's requestClose returns false here, yet handleBack must still report the back as
      // handled.
      expect(context.overlays.handleBack()).toBe(true);
    });
    fireEvent.click(context.dialog);
    expect(context.closed()).toBe(0);
    expect(context.overlays.size).toBe(1);
  });

  it('does not close for a tap inside the panel', () => {
    const context = mount();
    // The click bubbles up to the dialog, but its target is the panel, so the dialog's handler
    // does not take it for a scrim tap.
    fireEvent.click(context.panel);
    expect(context.closed()).toBe(0);
  });

  it('closes on a fast downward fling and springs back after a small slow drag', () => {
    const context = mount();
    // Needs at least two points: the first presses, the others move, and the last one's position
    // is used again for the release.
    const drag = (points: Array<[number, number]>) => {
      const [first, ...rest] = points;
      fireEvent.pointerDown(context.panel, { clientY: first[0], timeStamp: first[1], pointerId: 1 });
      for (const [y] of rest) fireEvent.pointerMove(context.panel, { clientY: y, pointerId: 1 });
      fireEvent.pointerUp(context.panel, { clientY: rest[rest.length - 1][0], pointerId: 1 });
    };
    drag([
      [100, 0],
      [104, 0],
    ]);
    expect(context.closed()).toBe(0);
    // Letting go without closing clears the inline transform, so the panel returns to its resting
    // place.
    expect(context.panel.style.transform).toBe('');
    // Moves down 300 px, from 100 to 400, against 4 px in the first drag. The count of 1 below
    // therefore belongs to this drag alone.
    act(() =>
      drag([
        [100, 0],
        [400, 0],
      ]),
    );
    expect(context.closed()).toBe(1);
  });
});
