import { type ReactNode, useState } from 'react';
import type { BackendApi } from '../api/backend-api';
import type { Episode, LoginResult, Show } from '../api/records';
import { useLibraryModel } from '../app/app-root';
import { useServices } from '../app/services-context';
import { CoverImage } from '../catalogue/cover-image';
import { EmptyStateView } from '../catalogue/empty-state-view';
import { LoadingView } from '../catalogue/loading-view';
import { PageModel } from '../catalogue/page-model';
import { usePageModel } from '../catalogue/use-page-model';
import { AppBar } from '../ui/app-bar';
import { MaterialIcon } from '../ui/material-icon';
import { useNotifier } from '../ui/use-notifier';
import './show-page.css';
import { UnlockPanel } from './unlock-panel';
import { useUnlockFlow } from './use-unlock-flow';

const COIN = `${import.meta.env.BASE_URL}assets/images/coins.png`;

/** Loads one show by id; a failure keeps what was loaded before and offers a retry. */
class ShowLoadModel extends PageModel {
  show: Show | null = null;

  constructor(
    private readonly api: BackendApi,
    private readonly session: { readonly current: LoginResult | null },
    readonly showId: number,
  ) {
    super();
  }

  protected load(): Promise<void> {
    return this.reload();
  }

  readonly reload = async (): Promise<void> => {
    this.setFlags(true, false);
    let ok = false;
    try {
      this.show = await this.api.showDetail(this.session.current, this.showId);
      ok = true;
    } catch {
      // The retry view says it; the backend's message is never shown.
    }
    this.setFlags(false, !ok);
  };
}

function EpisodeRow({
  episode,
  current,
  onOpen,
}: {
  episode: Episode;
  current: boolean;
  onOpen: (episode: Episode) => void;
}) {
  return (
    <li>
      <button
        type="button"
        className="mv-episode"
        data-episode-num={episode.episodeNum}
        aria-current={current ? 'true' : undefined}
        onClick={() => onOpen(episode)}
      >
        <span className="mv-episode-number">{episode.episodeNum}</span>
        <span className="mv-episode-title">{episode.title ?? ''}</span>
        {episode.locked ? (
          <span className="mv-episode-lock" data-testid="episode-lock">
            <MaterialIcon name="lock" size={18} />
            {episode.price !== undefined ? (
              <>
                <img className="mv-episode-coin" src={COIN} alt="" />
                <span data-testid="episode-price">{episode.price}</span>
              </>
            ) : null}
          </span>
        ) : null}
      </button>
    </li>
  );
}

/**
 * A show's page: its cover, description and episodes. Opening an episode records it in the watch
 * history, which marks it here as the one to resume.
 */
export function ShowPage({ showId }: { showId: number }) {
  const { api, session, libraryStore } = useServices();
  const libraryModel = useLibraryModel();
  useNotifier(libraryModel);
  const model = usePageModel(() => new ShowLoadModel(api, session, showId));
  const { show } = model;
  const resumeAt = show
    ? libraryStore.history().find((entry) => entry.show.showId === show.showId)?.episode.episodeId
    : undefined;

  // The locked episode last opened: its unlock panel covers the page, as a locked page does.
  const [lockedEpisode, setLockedEpisode] = useState<Episode | null>(null);
  const episodes = show?.episodes ?? [];
  const flow = useUnlockFlow(show ?? { showId, title: '', coverUrl: '' }, {
    currentIndex: lockedEpisode ? episodes.indexOf(lockedEpisode) : 0,
    setCurrent: () => {},
    isCurrent: (episode) => episode === lockedEpisode,
  });

  const open = (episode: Episode) => {
    if (!show) return;
    void libraryModel.addHistoryEntry({ show, episode, time: Date.now() });
    if (episode.locked) {
      setLockedEpisode(episode);
      requestAnimationFrame(() => void flow.checkLockedEpisode(show, episode));
    } else {
      setLockedEpisode(null);
    }
  };

  let body: ReactNode;
  if (show) {
    body = (
      <div className="mv-page-body">
        <div className="mv-show-hero">
          <CoverImage url={show.coverUrl} eager />
          <div className="mv-show-hero-text">
            <h2 className="mv-show-hero-title">{show.title}</h2>
            {show.desc ? <p className="mv-show-hero-desc">{show.desc}</p> : null}
          </div>
        </div>
        <ol className="mv-episode-list">
          {(show.episodes ?? []).map((episode) => (
            <EpisodeRow
              key={episode.episodeId}
              episode={episode}
              current={episode.episodeId === resumeAt}
              onOpen={open}
            />
          ))}
        </ol>
      </div>
    );
  } else if (model.busy) {
    body = (
      <div className="mv-list-page">
        <LoadingView />
      </div>
    );
  } else {
    body = (
      <div className="mv-list-page">
        <EmptyStateView onTap={() => void model.reload()} />
      </div>
    );
  }

  return (
    <div className="mv-page mv-show-page" data-testid="show-page">
      <AppBar title={show?.title ?? ''} />
      {body}
      {show && lockedEpisode?.locked ? (
        <div className="mv-show-locked">
          <UnlockPanel episode={lockedEpisode} onUnlock={() => flow.unlock(show, lockedEpisode, true)} />
        </div>
      ) : null}
    </div>
  );
}
