/** How long a toast stays: the platform's short duration. */
export const TOAST_DURATION_MS = 1000;

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/**
 * Shows a short message at the bottom of the screen (white on 0xDD000000). A newer toast replaces
 * the one still showing. Announced politely to screen readers.
 */
export function showToast(text: string, doc: Document = document, durationMs = TOAST_DURATION_MS): void {
  if (current) {
    clearTimeout(current.timer);
    current.element.remove();
    current = null;
  }
  const element = doc.createElement('div');
  element.className = 'mv-toast';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.textContent = text;
  // In the top layer, as a system toast is above every window: a toast shown while a dialog or sheet
  // is open (the episode list refusing an episode, a purchase made in the top-up panel) is drawn over it.
  element.popover = 'manual';
  doc.body.append(element);
  element.showPopover?.();
  const timer = setTimeout(() => {
    element.remove();
    if (current?.element === element) current = null;
  }, durationMs);
  current = { element, timer };
}
