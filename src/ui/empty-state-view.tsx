import { useMessages } from '../i18n/use-messages';
import { MaterialIcon } from './material-icon';
import './state-views.css';

export const EMPTY_PAGE_IMAGE = `${import.meta.env.BASE_URL}assets/images/empty_page.png`;
export const EMPTY_PLAYLIST_IMAGE = `${import.meta.env.BASE_URL}assets/images/empty_playlist.png`;

export interface EmptyStateViewProps {
  /** Defaults to the generic empty-page picture. */
  image?: string;
  /** Text shown beside the refresh icon; defaults to the "something is wrong, tap to refresh" prompt. */
  message?: string;
  /** When given, the whole view is one button that runs it. */
  onTap?: () => void;
}

/** A picture above a refresh icon and a message: the empty or failed state of a page or list. */
export function EmptyStateView({ image = EMPTY_PAGE_IMAGE, message, onTap }: EmptyStateViewProps) {
  const messages = useMessages();
  const content = (
    <>
      {/* Lazy: a list draws this view for a moment before its first load begins, and a picture that
          is gone again before layout is then never fetched. */}
      <img className="mv-empty-image" src={image} alt="" draggable={false} loading="lazy" />
      <span className="mv-empty-row">
        <MaterialIcon name="refresh" size={20} />
        <span>{message ?? messages.empty_refresh_prompt}</span>
      </span>
    </>
  );
  if (!onTap) {
    return (
      <div className="mv-empty-state" data-testid="empty-state">
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="mv-empty-state" data-testid="empty-state" onClick={onTap}>
      {content}
    </button>
  );
}
