// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { showAlertDialog } from './alert-dialog';
import { OverlayStack } from './overlay-stack';

/**
 * Fixed labels keep the expected button texts independent of the current interface language, which
 * showAlertDialog would otherwise read.
 */
const labels = { ok: 'OK', cancel: 'Cancel' };

/**
 * Each call gets its own overlay stack, so the sizes checked below count only dialogs registered
 * by that test.
 */
function open(withCancel: boolean, message?: string) {
  const overlays = new OverlayStack();
  const log: string[] = [];
  const opener = document.createElement('button');
  document.body.append(opener);
  // Has to come before showAlertDialog, which remembers the focused element when it is called and
  // gives focus back to it on closing.
  opener.focus();
  const handle = showAlertDialog(
    {
      title: 'Are you sure?',
      message,
      // Records whether a dialog was still in the document when the action ran, so the order of
      // closing and acting shows up as plain text in the log.
      onOk: () => log.push(`ok:${document.querySelector('dialog') ? 'still open' : 'closed'}`),
      onCancel: withCancel
        ? () => log.push(`cancel:${document.querySelector('dialog') ? 'still open' : 'closed'}`)
        : undefined,
    },
    { overlays, labels },
  );
  const dialog = document.querySelector('dialog')!;
  const buttons = () => [...dialog.querySelectorAll('button')];
  return { overlays, log, opener, handle, dialog, buttons };
}

// Removes the opener and any dialog left open; otherwise the next test's document.querySelector
// could find the older dialog first.
afterEach(() => {
  document.body.replaceChildren();
});

describe('showAlertDialog', () => {
  it('shows the title, the message under it, then Cancel and OK in that order', () => {
    const { dialog, buttons } = open(true, 'Your history goes.');
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector('h2')?.textContent).toBe('Are you sure?');
    expect(dialog.querySelector('p')?.textContent).toBe('Your history goes.');
    expect(dialog.getAttribute('aria-describedby')).toBe(dialog.querySelector('p')?.id);
    expect(buttons().map((b) => b.textContent)).toEqual(['Cancel', 'OK']);
  });

  it('has no Cancel button and no message without them', () => {
    const { dialog, buttons } = open(false);
    expect(dialog.querySelector('p')).toBeNull();
    expect(buttons().map((b) => b.textContent)).toEqual(['OK']);
  });

  it.each([
    ['OK', 1, 'ok:closed'],
    ['Cancel', 0, 'cancel:closed'],
  ])('%s closes the dialog first, then runs its action once', (_name, index, expected) => {
    const { log, buttons, overlays } = open(true);
    const button = buttons()[index];
    button.click();
    // The button is detached by now but its listener still runs; it returns early because the
    // dialog is already finished, so the log keeps a single entry.
    button.click();
    expect(log).toEqual([expected]);
    expect(document.querySelector('dialog')).toBeNull();
    expect(overlays.size).toBe(0);
  });

  // Four ways in, one way out: each must reach the same closing function, which unregisters the
  // overlay and removes the element. The Escape row calls close() directly, since the resulting
  // close event is what triggers the tidying up.
  it.each([
    ['a system back', (c: ReturnType<typeof open>) => expect(c.overlays.handleBack()).toBe(true)],
    ['Escape', (c: ReturnType<typeof open>) => c.dialog.close()],
    ['a tap on the backdrop', (c: ReturnType<typeof open>) => c.dialog.click()],
    ['dismiss()', (c: ReturnType<typeof open>) => c.handle.dismiss()],
  ])('%s closes it without running either action', (_name, dismiss) => {
    const context = open(true);
    dismiss(context);
    expect(document.querySelector('dialog')).toBeNull();
    expect(context.overlays.size).toBe(0);
    expect(context.log).toEqual([]);
  });

  it('focuses its first button while open and gives focus back when it closes', () => {
    const { buttons, opener } = open(true);
    // With onCancel given, Cancel is at index 0 and takes the focus; OK at index 1 would get it
    // only if it stood alone.
    expect(document.activeElement).toBe(buttons()[0]);
    buttons()[1].click();
    expect(document.activeElement).toBe(opener);
  });

  it('registers on the overlay stack so a back reaches the newest dialog first', () => {
    const first = open(false);
    const second = showAlertDialog({ title: 'Second', onOk: () => {} }, { overlays: first.overlays, labels });
    expect(first.overlays.size).toBe(2);
    first.overlays.handleBack();
    expect([...document.querySelectorAll('dialog h2')].map((h) => h.textContent)).toEqual(['Are you sure?']);
    // The back has already closed this dialog, so dismissing it again must change nothing: the
    // size stays 1 for the first dialog.
    second.dismiss();
    expect(first.overlays.size).toBe(1);
  });
});
