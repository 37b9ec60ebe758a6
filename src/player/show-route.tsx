import { useEffect, useState } from 'react';
import type { Show } from '../api/records';
import { useMessages } from '../i18n/use-messages';
import { useBackAction } from '../ui/back-action';
import { EmptyStateView } from '../ui/empty-state-view';
import { LoadingView } from '../ui/loading-view';
import { MaterialIcon } from '../ui/material-icon';
import { useServices } from './player-services';

type ShowPageModule = typeof import('./show-page');

let loaded: ShowPageModule | null = null;

/**
 * "/show" with the player's code, and the platform's players, loaded on first use, so the home
 * tab's first load does not carry them. A failed download offers a retry instead of a blank page.
 */
export function ShowRoute({ showId }: { showId: Show['showId'] }) {
  const players = useServices().videoPlayers;
  // Both are kept once they came, so a later show opens at once.
  const [module, setModule] = useState<ShowPageModule | null>(() =>
    (players.prepared ?? true) ? loaded : null,
  );
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt downloads again
  useEffect(() => {
    if (module) return;
    let live = true;
    // The page's code and the platform's players come together; either failing offers the retry.
    Promise.all([loaded ?? import('./show-page'), players.prepare?.()]).then(
      ([result]) => {
        loaded = result;
        if (live) setModule(result);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [module, attempt]);

  if (module) return <module.ShowPage showId={showId} />;
  return (
    <div className="mv-page mv-show-page" data-testid="show-page" style={{ background: '#000' }}>
      {failed ? (
        <EmptyStateView
          onTap={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      ) : (
        <LoadingView />
      )}
      <LoadingBackButton />
    </div>
  );
}

function LoadingBackButton() {
  const back = useBackAction();
  const messages = useMessages();
  if (!back) return null;
  return (
    <button
      type="button"
      className="mv-icon-button"
      style={{ position: 'absolute', top: 'calc(var(--mv-safe-top) + 4px)', left: 4 }}
      aria-label={messages.back}
      onClick={back}
    >
      <MaterialIcon name="arrow_back" />
    </button>
  );
}
