/**
 * Closes a modal `<dialog>` on a tap on its backdrop. Such a tap lands on the dialog element itself,
 * outside its box; a tap on the dialog's own padding also targets the element, but inside the box.
 * A box with no size (a document without layout) counts as outside, so a click dispatched on the
 * element closes it there too. Returns the function that stops listening.
 */
export function closeOnBackdropTap(dialog: HTMLDialogElement, close: () => void): () => void {
  const onClick = (event: MouseEvent) => {
    if (event.target !== dialog) return;
    const box = dialog.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!inside || (box.width === 0 && box.height === 0)) close();
  };
  dialog.addEventListener('click', onClick);
  return () => dialog.removeEventListener('click', onClick);
}
