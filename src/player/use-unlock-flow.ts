import { useEffect, useRef, useState } from 'react';
import type { Episode, Show } from '../api/records';
import { useLibraryModel, useSettingsModel } from '../app/app-root';
import { useIsTopRoute, useNavigator } from '../app/navigator';
import { useServices } from '../app/services-context';
import { useMessages } from '../i18n/use-messages';
import { showToast } from '../ui/toast';
import { showTopUp } from '../wallet/show-top-up';
import { type UnlockFeed, UnlockFlow } from './unlock-flow';

/** What the player tells the unlock flow about its pages. */
export interface UnlockPages extends UnlockFeed {
  /** Whether the episode's page is the current one. */
  isCurrent(episode: Episode): boolean;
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
 * The unlock flow of one open player, wired to the app: sign-in route, top-up panel, toasts,
 * analytics, settings. The flow lives as long as the calling component; `pages` and `show` are read
 * at each use, so the caller may hand new ones on every render.
 */
export function useUnlockFlow(show: Show, pages: UnlockPages): UnlockFlow {
  const services = useServices();
  const libraryModel = useLibraryModel();
  const settingsModel = useSettingsModel();
  const navigator = useNavigator();
  const messages = useMessages();
  const isTop = useIsTopRoute();
  const latest = useRef({ show, pages, isTop, messages });
  latest.current = { show, pages, isTop, messages };
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const [flow] = useState(
    () =>
      new UnlockFlow({
        get show() {
          return latest.current.show;
        },
        feed: {
          get currentIndex() {
            return latest.current.pages.currentIndex;
          },
          setCurrent: (index, force) => latest.current.pages.setCurrent(index, force),
        },
        session: services.session,
        library: libraryModel,
        settings: settingsModel,
        navigator,
        showTopUp: (request) => showTopUp(request),
        analytics: services.analytics,
        showErrorToast: () => showToast(latest.current.messages.error_toast),
        playerOpen: () => open.current,
        pageShown: (episode) =>
          open.current && latest.current.isTop && latest.current.pages.isCurrent(episode),
        nextFrame,
        delay,
      }),
  );
  return flow;
}
