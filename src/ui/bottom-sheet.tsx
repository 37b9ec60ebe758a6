import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { useOverlays } from './overlay-context';
import { SheetDrag } from './sheet-drag';

export interface BottomSheetProps {
  open: boolean;
  /** Called when the user dismisses the sheet (drag down, tap outside, Escape, system back). */
  onClose: () => void;
  /** Asked before a user dismissal; false keeps the sheet open. */
  canDismiss?: () => boolean;
  /** Accessible name of the sheet. */
  label?: string;
  children: ReactNode;
  className?: string;
}

const SLIDE_MS = 220;

/**
 * A modal bottom sheet on <dialog>: slides up, closes by dragging it down, by a tap on the scrim,
 * Escape or a system back, each of which the owner may refuse through canDismiss.
 */
export function BottomSheet({ open, onClose, canDismiss, label, children, className }: BottomSheetProps) {
  const overlays = useOverlays();
  const [mounted, setMounted] = useState(open);
  const dialogRef = useRef<HTMLDialogElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const dragRef = useRef<SheetDrag | null>(null);
  const latest = useRef({ onClose, canDismiss });
  latest.current = { onClose, canDismiss };

  const requestDismiss = useCallback((): boolean => {
    const allowed = latest.current.canDismiss ? latest.current.canDismiss() : true;
    if (allowed) latest.current.onClose();
    return allowed;
  }, []);

  if (open && !mounted) setMounted(true);

  // Open: show modally and slide in; close: slide out, then unmount.
  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    const panel = panelRef.current;
    if (!dialog || !panel) return;
    if (open) {
      if (!dialog.open) dialog.showModal();
      panel.style.transition = 'none';
      panel.style.transform = 'translateY(100%)';
      void panel.offsetHeight;
      panel.style.transition = '';
      panel.style.transform = '';
      dialog.classList.add('mv-sheet-shown');
      return;
    }
    dialog.classList.remove('mv-sheet-shown');
    panel.style.transform = 'translateY(100%)';
    const timer = setTimeout(() => {
      if (dialog.open) dialog.close();
      setMounted(false);
    }, SLIDE_MS);
    return () => clearTimeout(timer);
  }, [open]);

  useEffect(() => {
    if (!open) return;
    return overlays.register({ requestClose: requestDismiss });
  }, [open, overlays, requestDismiss]);

  if (!mounted) return null;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (scrolledAncestor(event.target as Element, event.currentTarget)) return;
    dragRef.current = new SheetDrag({ y: event.clientY, time: event.timeStamp });
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    const panel = panelRef.current;
    if (!drag || !panel) return;
    const offset = drag.move({ y: event.clientY, time: event.timeStamp });
    if (offset > 4 && !panel.hasPointerCapture(event.pointerId)) panel.setPointerCapture(event.pointerId);
    panel.style.transition = 'none';
    panel.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    const panel = panelRef.current;
    dragRef.current = null;
    if (!drag || !panel) return;
    drag.move({ y: event.clientY, time: event.timeStamp });
    panel.style.transition = '';
    const close = event.type === 'pointerup' && drag.shouldClose(panel.offsetHeight) && requestDismiss();
    if (!close) panel.style.transform = '';
  };

  return createPortal(
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the scrim; the keyboard closes it with Escape (onCancel)
    <dialog
      ref={dialogRef}
      className="mv-sheet"
      aria-label={label}
      onCancel={(event) => {
        event.preventDefault();
        requestDismiss();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) requestDismiss();
      }}
    >
      <div
        ref={panelRef}
        className={className ? `mv-sheet-panel ${className}` : 'mv-sheet-panel'}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div className="mv-sheet-handle" aria-hidden="true" />
        {children}
      </div>
    </dialog>,
    document.body,
  );
}

/** A drag that starts inside content scrolled away from its top scrolls it instead of moving the sheet. */
function scrolledAncestor(from: Element, stop: Element): boolean {
  for (let node: Element | null = from; node && node !== stop; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
  }
  return false;
}
