import { memo, useId, useLayoutEffect, useRef } from 'react';
import type { Episode, Show } from '../api/records';
import { useMessages } from '../i18n/use-messages';
import { BottomSheet } from '../ui/bottom-sheet';
import { MaterialIcon } from '../ui/material-icon';
import { fitLabels } from './fit-labels';

export interface EpisodeListSheetProps {
  open: boolean;
  show: Show;
  current: Episode;
  /** Answers whether the sheet may close (false: it stays open). */
  select: (episode: Episode) => boolean;
  onClose: () => void;
}

/**
 * Every episode of the show in a grid; a choice past the first locked episode is refused. Closed, it
 * is not redrawn (a page change or a library change would redraw every cell unseen): it is drawn
 * afresh when it opens.
 */
export const EpisodeListSheet = memo(EpisodeListSheetView, (before, after) => !before.open && !after.open);

function EpisodeListSheetView({ open, show, current, select, onClose }: EpisodeListSheetProps) {
  const messages = useMessages();
  const lockedId = useId();
  const scroller = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  const reveal = useRef(false);
  const episodes = show.episodes ?? [];
  const labels = episodes.map((episode) => (episode.title ? episode.title : String(episode.episodeNum)));
  const labelsKey = labels.join('\n');

  useLayoutEffect(() => {
    reveal.current = open;
  }, [open]);

  // The cells are fitted once they have a width (a sheet's content is built before the sheet is
  // shown), again when the width changes (a rotation) or the texts do; the current cell is brought
  // into view the first time the opened sheet is laid out.
  // biome-ignore lint/correctness/useExhaustiveDependencies: fitted again whenever the texts change
  useLayoutEffect(() => {
    const gridElement = grid.current;
    if (!gridElement) return;
    let width = -1;
    const layOut = () => {
      const now = gridElement.clientWidth;
      if (now > 0 && now !== width) {
        width = now;
        fitLabels([...gridElement.querySelectorAll<HTMLElement>('.mv-episode-cell-label')]);
      }
      if (now > 0 && reveal.current) revealCurrent();
    };
    const revealCurrent = () => {
      const box = scroller.current;
      const cell = gridElement.querySelector<HTMLElement>('[aria-current="true"]');
      reveal.current = false;
      if (!box || !cell) return;
      const boxRect = box.getBoundingClientRect();
      const cellRect = cell.getBoundingClientRect();
      if (cellRect.top >= boxRect.top && cellRect.bottom <= boxRect.bottom) return;
      box.scrollTop += cellRect.top - boxRect.top - (box.clientHeight - cellRect.height) / 2;
    };
    layOut();
    const observer = new ResizeObserver(layOut);
    observer.observe(gridElement);
    return () => observer.disconnect();
  }, [labelsKey, open]);

  return (
    <BottomSheet open={open} onClose={onClose} label={show.title} className="mv-episode-sheet">
      <div className="mv-episode-sheet-header">
        <h2 className="mv-episode-sheet-title">{show.title}</h2>
        <button type="button" className="mv-icon-button" aria-label={messages.close} onClick={onClose}>
          <MaterialIcon name="close" />
        </button>
      </div>
      <span id={lockedId} hidden>
        {messages.locked}
      </span>
      <div ref={scroller} className="mv-episode-sheet-scroll" data-testid="episode-grid-scroll">
        <div ref={grid} className="mv-episode-sheet-grid" data-testid="episode-grid">
          {episodes.map((episode, index) => {
            const isCurrent = episode.episodeId === current.episodeId;
            return (
              <button
                key={String(episode.episodeId)}
                type="button"
                className={`mv-episode-cell${isCurrent ? ' mv-current' : ''}`}
                data-episode-num={String(episode.episodeNum)}
                aria-current={isCurrent ? 'true' : undefined}
                // A bare number is read out as "Episode 7"; a title is its own name.
                aria-label={episode.title ? undefined : messages.episode_num(episode.episodeNum)}
                aria-describedby={episode.locked ? lockedId : undefined}
                onClick={() => {
                  if (select(episode)) onClose();
                }}
              >
                <span className="mv-episode-cell-label">{labels[index]}</span>
                {episode.locked ? (
                  <span className="mv-episode-cell-lock" data-testid="episode-lock" aria-hidden="true">
                    <MaterialIcon name="lock" size={12} />
                  </span>
                ) : null}
              </button>
            );
          })}
        </div>
      </div>
    </BottomSheet>
  );
}
