import type { ReactNode } from 'react';
import { useMessages } from '../i18n/use-messages';
import { useBackAction } from './back-action';
import { MaterialIcon } from './material-icon';

export interface AppBarProps {
  title?: ReactNode;
  /** Replaces the back button. */
  leading?: ReactNode;
  /** Back action; by default the enclosing route's pop. Pass false for no back button. */
  onBack?: (() => void) | false;
  actions?: ReactNode;
  /** Title in bold (the app name on top-level pages). */
  boldTitle?: boolean;
  centerTitle?: boolean;
}

/** The title bar of a page: back button, title, trailing actions. */
export function AppBar({ title, leading, onBack, actions, boldTitle, centerTitle }: AppBarProps) {
  const routeBack = useBackAction();
  const messages = useMessages();
  const back = onBack === false ? null : (onBack ?? routeBack);
  const titleClass = `mv-app-bar-title${boldTitle ? ' mv-bold' : ''}${centerTitle ? ' mv-center' : ''}${
    back || leading ? '' : ' mv-no-leading'
  }`;
  return (
    <header className="mv-app-bar">
      {leading ??
        (back ? (
          <button type="button" className="mv-icon-button" onClick={back} aria-label={messages.back}>
            <MaterialIcon name="arrow_back" />
          </button>
        ) : null)}
      {/* Without a title the slot only keeps the actions at the right: no empty heading. */}
      {title === undefined || title === null || title === '' ? (
        <div className={titleClass} />
      ) : (
        <h1 className={titleClass}>{title}</h1>
      )}
      {actions ? <div className="mv-app-bar-actions">{actions}</div> : null}
    </header>
  );
}

/** An icon button for app bars and toolbars. */
export function IconButton({
  icon,
  label,
  onClick,
  disabled,
}: {
  icon: string;
  label: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <button type="button" className="mv-icon-button" onClick={onClick} aria-label={label} disabled={disabled}>
      <MaterialIcon name={icon} />
    </button>
  );
}
