import { useContext } from 'react';
import type { BackendApi } from '../api/backend-api';
import type { LoginResult, Show } from '../api/records';
import { useServices } from '../app/services-context';
import { EmptyStateView } from '../catalogue/empty-state-view';
import { LoadingView } from '../catalogue/loading-view';
import { PageModel } from '../catalogue/page-model';
import { usePageModel } from '../catalogue/use-page-model';
import { useMessages } from '../i18n/use-messages';
import { useBackAction } from '../ui/back-action';
import { MaterialIcon } from '../ui/material-icon';
import { EpisodePlayer } from './episode-player';
import type { UnlockHooksFactory } from './episode-player-handle';
import { NO_UNLOCK_HOOKS_FACTORY, UnlockHooksContext } from './unlock-hooks-context';
import { UnlockFlowsContext, useUnlockFlows } from './use-unlock-flow';
import './player.css';

/** Loads one show by id; a failure keeps nothing and offers a retry. */
class ShowLoadModel extends PageModel {
  show: Show | null = null;

  constructor(
    private readonly api: BackendApi,
    private readonly session: { readonly current: LoginResult | null },
    readonly showId: Show['showId'],
  ) {
    super();
  }

  protected load(): Promise<void> {
    return this.reload();
  }

  readonly reload = async (): Promise<void> => {
    this.setFlags(true, false);
    let show: Show | null = null;
    try {
      show = await this.api.showDetail(this.session.current, this.showId);
    } catch {
      // The retry view says it; the backend's message is never shown.
    }
    this.show = show;
    this.setFlags(false, show === null);
  };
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
  const unlockFlows = useUnlockFlows();
  // Hooks handed in, or provided above, win over the app's own flow.
  const provided = useContext(UnlockHooksContext);
  const hooks = unlockHooks ?? (provided !== NO_UNLOCK_HOOKS_FACTORY ? provided : unlockFlows.factory);
  const model = usePageModel(() => new ShowLoadModel(api, session, showId));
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
