import { useEffect, useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { APP_LOCALES, type AppLocale, appLocaleDisplayName } from '../base/locale-model';
import { useMessages } from '../i18n/use-messages';
import { useOverlays } from '../ui/overlay-context';
import './language-dialog.css';

export interface LanguageDialogProps {
  /** A language was tapped; the dialog is closed by its owner afterwards. */
  onChoose: (locale: AppLocale) => void;
  /** Cancel, Escape, a tap outside or a system back. */
  onClose: () => void;
}

/**
 * The choice of interface language: every language a person can choose, each under its own name,
 * with no mark on the one in force, and a Cancel button.
 */
export function LanguageDialog({ onChoose, onClose }: LanguageDialogProps) {
  const messages = useMessages();
  const overlays = useOverlays();
  const dialogRef = useRef<HTMLDialogElement>(null);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (dialog && !dialog.open) dialog.showModal();
  }, []);
  useEffect(
    () =>
      overlays.register({
        requestClose: () => {
          latestClose.current();
          return true;
        },
      }),
    [overlays],
  );

  return createPortal(
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the scrim; the keyboard closes it with Escape (onCancel)
    <dialog
      ref={dialogRef}
      className="mv-alert mv-language-dialog"
      aria-labelledby="mv-language-dialog-title"
      data-testid="language-dialog"
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget && outside(event.currentTarget, event)) onClose();
      }}
    >
      <h2 id="mv-language-dialog-title" className="mv-alert-title">
        {messages.language}
      </h2>
      <ul className="mv-language-dialog-list">
        {APP_LOCALES.map((locale) => (
          <li key={locale}>
            <button
              type="button"
              className="mv-language-dialog-choice"
              lang={locale}
              onClick={() => onChoose(locale)}
            >
              {appLocaleDisplayName(locale)}
            </button>
          </li>
        ))}
      </ul>
      <div className="mv-alert-actions">
        <button type="button" className="mv-text-button" onClick={onClose}>
          {messages.cancel}
        </button>
      </div>
    </dialog>,
    document.body,
  );
}

/** A click on the dialog element itself outside its box is a tap on the backdrop. */
function outside(dialog: HTMLElement, event: { clientX: number; clientY: number }): boolean {
  const box = dialog.getBoundingClientRect();
  return (
    event.clientX < box.left ||
    event.clientX > box.right ||
    event.clientY < box.top ||
    event.clientY > box.bottom
  );
}
