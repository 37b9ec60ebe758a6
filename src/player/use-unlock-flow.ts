import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { useMessages } from '../i18n/use-messages';
import { useIsTopRoute, useNavigator } from '../ui/navigation';
import { useSettingsModel } from '../ui/services-context';
import { showToast } from '../ui/toast';
import { appTopUp, showTopUp } from '../wallet/show-top-up';
import type { EpisodePlayerHandle, UnlockHooksFactory } from './episode-player-handle';
import { useLibraryModel, useServices } from './player-services';
import { UnlockFlow } from './unlock-flow';

/** The unlock flows of a show page: one per open player, found again by its locked pages. */
export interface UnlockFlows {
  /** Handed to the player, which builds its hooks with it when it opens. */
  readonly factory: UnlockHooksFactory;
  flowFor(player: EpisodePlayerHandle): UnlockFlow | null;
}

export const UnlockFlowsContext = createContext<UnlockFlows | null>(null);

/** The flow of the player that draws the calling locked page; null outside a show page. */
export function useUnlockFlowFor(player: EpisodePlayerHandle): UnlockFlow | null {
  return useContext(UnlockFlowsContext)?.flowFor(player) ?? null;
}

const nextFrame = () =>
  new Promise<void>((resolve) => {
    requestAnimationFrame(() => resolve());
  });
const delay = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

/**
 * The unlock flows of the calling show page, wired to the app: the sign-in route, the top-up panel,
 * toasts, analytics and the auto-unlock setting. A page counts as shown while its player is open,
 * its route is on top and it is the player's current page.
 */
export function useUnlockFlows(showForAccount?: (force?: boolean) => Promise<void> | null): UnlockFlows {
  const services = useServices();
  const libraryModel = useLibraryModel();
  const settingsModel = useSettingsModel();
  const navigator = useNavigator();
  const messages = useMessages();
  const isTop = useIsTopRoute();
  const latest = useRef({ isTop, messages, showForAccount });
  latest.current = { isTop, messages, showForAccount };
  // The top-up panels this page opens close when the page goes: none outlives its screen.
  const [owner] = useState(() => ({}));
  useEffect(() => () => appTopUp.dismiss(owner), [owner]);

  const [flows] = useState((): UnlockFlows => {
    const byPlayer = new WeakMap<EpisodePlayerHandle, UnlockFlow>();
    const create = (player: EpisodePlayerHandle) =>
      new UnlockFlow({
        show: player.show,
        feed: {
          get currentIndex() {
            return player.currentIndex;
          },
          setCurrent: (index, force) => player.feed.setCurrent(index, force),
        },
        session: services.session,
        library: libraryModel,
        settings: settingsModel,
        navigator,
        showTopUp: (request) => showTopUp({ ...request, owner }),
        analytics: services.analytics,
        showErrorToast: () => showToast(latest.current.messages.error_toast),
        playerOpen: () => player.onScreen,
        pageShown: (episode) =>
          player.onScreen &&
          latest.current.isTop &&
          player.feed.items[player.feed.current]?.episode === episode,
        nextFrame,
        delay,
        showForAccount: (force) => latest.current.showForAccount?.(force) ?? null,
      });
    return {
      factory: (player) => {
        const flow = create(player);
        byPlayer.set(player, flow);
        // Background work for the player: nothing it does may throw into the page change.
        return {
          checkLockedEpisode: (show, episode) => {
            flow.checkLockedEpisode(show, episode).catch(() => {});
          },
          autoUnlockNext: (index) => {
            try {
              flow.autoUnlockNext(index);
            } catch {
              // Nothing to tell the player.
            }
          },
        };
      },
      flowFor: (player) => byPlayer.get(player) ?? null,
    };
  });
  return flows;
}
