import { useLayoutEffect, useRef } from 'react';
import type { Episode, Show } from '../api/records';
import { useMessages } from '../i18n/use-messages';
import { BottomSheet } from '../ui/bottom-sheet';
import { MaterialIcon } from '../ui/material-icon';

export interface EpisodeListSheetProps {
  open: boolean;
  show: Show;
  current: Episode;
  /** Answers whether the sheet may close (false: it stays open). */
  select: (episode: Episode) => boolean;
  onClose: () => void;
}

const MAX_FONT = 22;
const MIN_FONT = 12;

/** A cell's label: at most two lines, the font shrinking from 22 to 12 before an ellipsis. */
function FittedLabel({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: fitted again whenever the text changes
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.classList.remove('mv-clamped');
    let size = MAX_FONT;
    for (; size > MIN_FONT; size -= 1) {
      element.style.fontSize = `${size}px`;
      const twoLines = Math.ceil(size * 1.2 * 2) + 1;
      if (element.scrollHeight <= twoLines && element.scrollWidth <= element.clientWidth) break;
    }
    element.style.fontSize = `${size}px`;
    element.classList.add('mv-clamped');
  }, [text]);
  return (
    <span ref={ref} className="mv-episode-cell-label">
      {text}
    </span>
  );
}

/** Every episode of the show in a grid; a choice past the first locked episode is refused. */
export function EpisodeListSheet({ open, show, current, select, onClose }: EpisodeListSheetProps) {
  const messages = useMessages();
  const episodes = show.episodes ?? [];
  return (
    <BottomSheet open={open} onClose={onClose} label={show.title} className="mv-episode-sheet">
      <div className="mv-episode-sheet-header">
        <h2 className="mv-episode-sheet-title">{show.title}</h2>
        <button type="button" className="mv-icon-button" aria-label={messages.cancel} onClick={onClose}>
          <MaterialIcon name="close" />
        </button>
      </div>
      <div className="mv-episode-sheet-grid" data-testid="episode-grid">
        {episodes.map((episode) => {
          const label = episode.title ? episode.title : String(episode.episodeNum);
          const isCurrent = episode.episodeId === current.episodeId;
          return (
            <button
              key={String(episode.episodeId)}
              type="button"
              className={`mv-episode-cell${isCurrent ? ' mv-current' : ''}`}
              data-episode-num={String(episode.episodeNum)}
              aria-current={isCurrent ? 'true' : undefined}
              onClick={() => {
                if (select(episode)) onClose();
              }}
            >
              <FittedLabel text={label} />
              {episode.locked ? (
                <span className="mv-episode-cell-lock" data-testid="episode-lock">
                  <MaterialIcon name="lock" size={12} />
                </span>
              ) : null}
            </button>
          );
        })}
      </div>
    </BottomSheet>
  );
}
