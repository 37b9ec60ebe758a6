import { currentMessages } from '../i18n/messages';
import { closeOnBackdropTap } from '../platform/web/dialog-backdrop';
import { appOverlays, type OverlayStack } from './overlay-stack';

export interface AlertDialogOptions {
  title: string;
  message?: string;
  onOk: () => void;
  /** When given, a Cancel button is shown before OK. */
  onCancel?: () => void;
  /** A picture above the title (drawn 52 × 52). */
  image?: string;
}

export interface AlertDialogEnv {
  overlays?: OverlayStack;
  document?: Document;
  /** Button labels; by default the current interface language's "cancel" and "ok". */
  labels?: { ok: string; cancel: string };
}

export interface AlertDialogHandle {
  /** Closes the dialog without running either action. */
  dismiss(): void;
}

let nextId = 0;

/**
 * How long, and how near the tap that closed a dialog, a new tap is swallowed: the second tap of a
 * quick double tap ends on nothing, a tap elsewhere goes through.
 */
export const CLOSING_TAP_GUARD_MS = 400;
export const CLOSING_TAP_GUARD_PX = 48;

const GUARDED_EVENTS = [
  'pointerdown',
  'mousedown',
  'pointerup',
  'mouseup',
  'click',
  'pointercancel',
] as const;

/**
 * Swallows the taps that begin within the guard after a dialog closed (and the rest of such a tap,
 * however late its click), so they never reach what lay under the dialog.
 */
function swallowTapsAfterClose(doc: Document, closing: MouseEvent): void {
  const win = doc.defaultView;
  // A click without a pointer (a key, a script) needs no guard.
  if (!win || closing.detail === 0) return;
  const near = (event: MouseEvent) =>
    Math.hypot(event.clientX - closing.clientX, event.clientY - closing.clientY) <= CLOSING_TAP_GUARD_PX;
  const until = win.performance.now() + CLOSING_TAP_GUARD_MS;
  let tapHeld = false;
  // Only a tap that begins within the guard is held: a keyboard's or a script's click goes through.
  const swallow = (event: Event) => {
    if (!event.isTrusted) return;
    // A tap turned into a scroll ends without a click.
    if (event.type === 'pointercancel') {
      tapHeld = false;
      return;
    }
    if (event.type === 'pointerdown' || event.type === 'mousedown') {
      if (win.performance.now() < until && near(event as MouseEvent)) tapHeld = true;
    }
    if (!tapHeld) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.type === 'click') tapHeld = false;
  };
  for (const type of GUARDED_EVENTS) win.addEventListener(type, swallow, { capture: true });
  const release = () => {
    if (tapHeld) {
      win.setTimeout(release, CLOSING_TAP_GUARD_MS);
      return;
    }
    for (const type of GUARDED_EVENTS) win.removeEventListener(type, swallow, { capture: true });
  };
  win.setTimeout(release, CLOSING_TAP_GUARD_MS);
}

/**
 * A modal alert over everything. Each button first closes the dialog and then runs its action;
 * Escape, a tap outside it and a system back close it without running either.
 */
export function showAlertDialog(options: AlertDialogOptions, env: AlertDialogEnv = {}): AlertDialogHandle {
  const doc = env.document ?? document;
  const overlays = env.overlays ?? appOverlays;
  const labels = env.labels ?? { ok: currentMessages().ok, cancel: currentMessages().cancel };
  const id = `mv-alert-${++nextId}`;
  const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

  const dialog = doc.createElement('dialog');
  dialog.className = 'mv-alert';
  dialog.setAttribute('aria-labelledby', `${id}-title`);
  if (options.image !== undefined) {
    const image = doc.createElement('img');
    image.className = 'mv-alert-image';
    image.src = options.image;
    image.alt = '';
    image.width = 52;
    image.height = 52;
    dialog.append(image);
  }
  const title = doc.createElement('h2');
  title.id = `${id}-title`;
  title.className = 'mv-alert-title';
  title.textContent = options.title;
  dialog.append(title);
  if (options.message !== undefined && options.message !== '') {
    const message = doc.createElement('p');
    message.id = `${id}-message`;
    message.className = 'mv-alert-message';
    message.textContent = options.message;
    dialog.append(message);
    dialog.setAttribute('aria-describedby', message.id);
  }
  const actions = doc.createElement('div');
  actions.className = 'mv-alert-actions';
  dialog.append(actions);

  let finished = false;
  const unregister = overlays.register({
    requestClose: () => {
      finish();
      return true;
    },
  });

  function finish(): void {
    if (finished) return;
    finished = true;
    unregister();
    if (dialog.open) dialog.close();
    dialog.remove();
    if (previousFocus?.isConnected) previousFocus.focus();
  }

  const addButton = (label: string, action: () => void): HTMLButtonElement => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'mv-text-button';
    button.textContent = label;
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      if (finished) return;
      finish();
      swallowTapsAfterClose(doc, event);
      action();
    });
    actions.append(button);
    return button;
  };
  const first = options.onCancel ? addButton(labels.cancel, options.onCancel) : null;
  const ok = addButton(labels.ok, options.onOk);

  // Escape: the dialog closes natively; "close" then tidies up without running an action.
  dialog.addEventListener('close', finish);
  closeOnBackdropTap(dialog, finish);

  // Registered after the backdrop's own listener: a tap that closed the dialog there is followed by
  // the guard too.
  dialog.addEventListener('click', (event) => {
    if (finished) swallowTapsAfterClose(doc, event);
  });

  doc.body.append(dialog);
  dialog.showModal();
  (first ?? ok).focus();
  return { dismiss: finish };
}
