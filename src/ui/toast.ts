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
  doc.body.append(element);
  const timer = setTimeout(() => {
    element.remove();
    if (current?.element === element) current = null;
  }, durationMs);
  current = { element, timer };
}
