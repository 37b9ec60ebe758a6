import type { Show } from '../api/records';
import { useNavigator } from '../ui/navigation';
import { CoverImage } from './cover-image';
import './catalogue.css';

/** A cover with the title under it, always two lines high; a tap opens the show. */
export function ShowCard({ show, eager = false }: { show: Show; eager?: boolean }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="mv-show-card"
      data-show-id={show.showId}
      onClick={() => void navigator.push('/show', { showId: show.showId })}
    >
      <CoverImage url={show.coverUrl} eager={eager} />
      <span className="mv-show-card-title">{show.title}</span>
    </button>
  );
}
