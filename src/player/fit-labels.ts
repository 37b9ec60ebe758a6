/** The sizes an episode cell's title may take, largest first, before it is cut with an ellipsis. */
export const LABEL_MAX_FONT = 22;
export const LABEL_MIN_FONT = 12;
/** Line height of a label, as a multiple of its font size (the stylesheet says the same). */
const LINE_HEIGHT = 1.2;

/** Whether a label shows its whole text in at most two lines at `size`, no word cut. */
function fits(label: HTMLElement, size: number): boolean {
  return (
    label.scrollHeight <= Math.ceil(size * LINE_HEIGHT * 2) + 1 && label.scrollWidth <= label.clientWidth
  );
}

/**
 * Gives every label the largest font, stepping down by 1 from 22 to 12, at which its text fits in
 * two lines; a text that does not fit even at 12 is clamped to two lines with an ellipsis. All labels
 * step together, so a grid of 40 costs one layout per size tried, not one per label and size.
 * Labels not laid out (a closed sheet) are left alone: measuring them would find that anything fits.
 */
export function fitLabels(labels: readonly HTMLElement[]): void {
  let pending = labels.filter((label) => label.clientWidth > 0);
  for (const label of pending) label.classList.remove('mv-clamped');
  for (let size = LABEL_MAX_FONT; pending.length > 0; size -= 1) {
    for (const label of pending) label.style.fontSize = `${size}px`;
    // All writes first, then all reads: one layout for the whole step.
    const tooBig = pending.filter((label) => !fits(label, size));
    if (size === LABEL_MIN_FONT) {
      for (const label of tooBig) label.classList.add('mv-clamped');
      return;
    }
    pending = tooBig;
  }
}
