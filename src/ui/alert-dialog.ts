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

  doc.body.append(dialog);
  dialog.showModal();
  (first ?? ok).focus();
  return { dismiss: finish };
}
