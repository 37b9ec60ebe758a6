import { useContext, useEffect } from 'react';
import type { BackendApi } from '../api/backend-api';
import type { Id, LoginResult, Show } from '../api/records';
import { PageModel } from '../base/page-model';
import { useMessages } from '../i18n/use-messages';
import { useBackAction } from '../ui/back-action';
import { EmptyStateView } from '../ui/empty-state-view';
import { LoadingView } from '../ui/loading-view';
import { MaterialIcon } from '../ui/material-icon';
import { usePageModel } from '../ui/use-page-model';
import { EpisodePlayer } from './episode-player';
import type { UnlockHooksFactory } from './episode-player-handle';
import { useLibraryModel, useServices } from './player-services';
import { NO_UNLOCK_HOOKS_FACTORY, UnlockHooksContext } from './unlock-hooks-context';
import { UnlockFlowsContext, useUnlockFlows } from './use-unlock-flow';
import './player.css';

/** Loads one show by id; a failure keeps nothing and offers a retry. */
export class ShowLoadModel extends PageModel {
  show: Show | null = null;
  /** The account the show's locks were read for (null: signed out). */
  private readFor: Id | null = null;
  private rereading: Promise<void> | null = null;

  constructor(
    private readonly api: BackendApi,
    private readonly session: { readonly current: LoginResult | null },
    readonly showId: Show['showId'],
    /** Told when a re-read changed the episodes in place, so the player redraws. */
    private readonly changed: () => void = () => {},
  ) {
    super();
  }

  /**
   * After a sign-in (or a switch of account) the locks are another account's: reads the show again
   * and takes the new locks and addresses into the episodes in place. Null when nothing is to do.
   */
  forAccount(force = false): Promise<void> | null {
    const account = this.session.current?.user.id ?? null;
    if (this.show === null || account === null || (account === this.readFor && !force)) return this.rereading;
    const show = this.show;
    const session = this.session.current;
    this.readFor = account;
    const reading = this.api.showDetail(session, this.showId).then(
      (fresh) => {
        if (this.show === show && this.session.current === session && takeLocks(show, fresh)) this.changed();
      },
      () => {
        // Kept as read; the next account change or a retry reads again.
        if (this.readFor === account) this.readFor = null;
      },
    );
    this.rereading = reading.finally(() => {
      if (this.rereading === settled) this.rereading = null;
    });
    const settled = this.rereading;
    return settled;
  }

  protected load(): Promise<void> {
    return this.reload();
  }

  readonly reload = async (): Promise<void> => {
    this.setFlags(true, false);
    let show: Show | null = null;
    this.readFor = this.session.current?.user.id ?? null;
    try {
      show = await this.api.showDetail(this.session.current, this.showId);
    } catch {
      // The retry view says it; the backend's message is never shown.
    }
    this.show = show;
    this.setFlags(false, show === null);
  };
}

/** The server's locks, prices and addresses of the episodes both lists hold, taken in place. */
export function takeLocks(show: Show, fresh: Show): boolean {
  const byId = new Map((fresh.episodes ?? []).map((episode) => [episode.episodeId, episode]));
  let changed = false;
  for (const episode of show.episodes ?? []) {
    const next = byId.get(episode.episodeId);
    if (!next) continue;
    if (
      episode.locked !== next.locked ||
      episode.videoUrl !== next.videoUrl ||
      episode.price !== next.price
    ) {
      episode.locked = next.locked;
      episode.videoUrl = next.videoUrl;
      episode.price = next.price;
      changed = true;
    }
  }
  return changed;
}

/** The back button at the top left of the loading and retry views. */
export function PlayerBackButton() {
  const back = useBackAction();
  const messages = useMessages();
  if (!back) return null;
  return (
    <div className="mv-controls-top mv-show-page-top">
      <button type="button" className="mv-icon-button" aria-label={messages.back} onClick={back}>
        <MaterialIcon name="arrow_back" />
      </button>
    </div>
  );
}

export interface ShowPageProps {
  showId: Show['showId'];
  unlockHooks?: UnlockHooksFactory;
}

/** "/show": fetches the show, then plays its episodes; a failure or no episodes offer a retry. */
export function ShowPage({ showId, unlockHooks }: ShowPageProps) {
  const { api, session } = useServices();
  const libraryModel = useLibraryModel();
  const model = usePageModel(() => new ShowLoadModel(api, session, showId, () => libraryModel.notify()));
  const unlockFlows = useUnlockFlows((force) => model.forAccount(force));
  // A sign-in while the show is open: its locks become the account's own.
  useEffect(() => libraryModel.addListener(() => void model.forAccount()), [libraryModel, model]);
  // Hooks handed in, or provided above, win over the app's own flow.
  const provided = useContext(UnlockHooksContext);
  const hooks = unlockHooks ?? (provided !== NO_UNLOCK_HOOKS_FACTORY ? provided : unlockFlows.factory);
  const { show } = model;
  const playable = !model.busy && show !== null && (show.episodes ?? []).length > 0;
  return (
    <div className="mv-page mv-show-page" data-testid="show-page">
      {playable ? (
        <UnlockFlowsContext.Provider value={unlockFlows}>
          <EpisodePlayer show={show} unlockHooks={hooks} />
        </UnlockFlowsContext.Provider>
      ) : (
        <>
          {model.busy ? <LoadingView /> : <EmptyStateView onTap={() => void model.reload()} />}
          <PlayerBackButton />
        </>
      )}
    </div>
  );
}
