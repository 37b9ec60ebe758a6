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

interface Search {
  readonly label: HTMLElement;
  /** The largest size known to fit; LABEL_MIN_FONT - 1 while none is. */
  fitting: number;
  /** The largest size not yet known to be too big. */
  highest: number;
}

/**
 * Gives every label the largest whole font size from 22 down to 12 at which its text fits in two
 * lines; a text that does not fit even at 12 is clamped to two lines with an ellipsis. A smaller
 * font never needs more lines, so the size is searched by halves rather than tried one step at a
 * time, and all labels are searched together: every round writes all sizes, then reads all, one
 * layout for the grid. 22 is tried first, where a plain number already fits. Labels not laid out (a
 * closed sheet) are left alone: measuring them would find that anything fits.
 */
export function fitLabels(labels: readonly HTMLElement[]): void {
  const searches: Search[] = labels
    .filter((label) => label.clientWidth > 0)
    .map((label) => ({ label, fitting: LABEL_MIN_FONT - 1, highest: LABEL_MAX_FONT }));
  for (const { label } of searches) label.classList.remove('mv-clamped');
  let open = searches;
  for (let round = 0; open.length > 0; round += 1) {
    const tried = open.map((search) => {
      const size = round === 0 ? search.highest : Math.ceil((search.fitting + search.highest) / 2);
      search.label.style.fontSize = `${size}px`;
      return size;
    });
    // All writes first, then all reads.
    open.forEach((search, i) => {
      if (fits(search.label, tried[i])) search.fitting = tried[i];
      else search.highest = tried[i] - 1;
    });
    open = open.filter((search) => search.fitting < search.highest);
  }
  for (const { label, fitting } of searches) {
    label.style.fontSize = `${Math.max(fitting, LABEL_MIN_FONT)}px`;
    if (fitting < LABEL_MIN_FONT) label.classList.add('mv-clamped');
  }
}
