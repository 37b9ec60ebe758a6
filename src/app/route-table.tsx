import type { ReactNode } from 'react';
import { type Id, isId } from '../api/records';
import { languageCode } from '../i18n/language-code';
import { useInterfaceLocale } from '../i18n/use-messages';
import { ShowRoute } from '../player/show-route';
import { ErrorBoundary } from '../ui/error-boundary';
import { ErrorPage } from './error-page';
import { LaunchGate } from './launch-gate';
import { lazyPage } from './lazy-page';
import type { GeneratedRoute } from './navigator';
import { useServices } from './services-context';

/** The arguments of "/show". */
export interface ShowRouteArgs {
  showId: Id;
}

/** The show id of "/show"'s arguments; -1 when they are missing or not ShowRouteArgs. */
export function showIdFromArgs(args: unknown): Id {
  if (typeof args !== 'object' || args === null) return -1;
  const showId = (args as Partial<ShowRouteArgs>).showId;
  return isId(showId) ? showId : -1;
}

export interface RouteRow {
  name: string;
  screenName: string;
  build: (args: unknown) => ReactNode;
  /** The page marks its own main landmark (the main page keeps its bottom bar outside it). */
  ownLandmarks?: boolean;
}

// Pages few people open on a given day are downloaded when first opened, keeping the first load small.
const WalletPage = lazyPage(() =>
  import('../wallet/wallet-page').then((module) => ({ default: module.WalletPage })),
);
const SettingsPage = lazyPage(() =>
  import('../pages/settings-page').then((module) => ({ default: module.SettingsPage })),
);
const AboutPage = lazyPage(() =>
  import('../pages/about-page').then((module) => ({ default: module.AboutPage })),
);
// Signing in and the watch history are a tap away from the home tab, which does not need their code.
const LoginPage = lazyPage(() =>
  import('../account/login-page').then((module) => ({ default: module.LoginPage })),
);
const WatchHistoryPage = lazyPage(() =>
  import('../library/watch-history-page').then((module) => ({ default: module.WatchHistoryPage })),
);

/** Route names match exactly and case-sensitively; the first matching row wins. */
export const ROUTE_TABLE: readonly RouteRow[] = [
  { name: '/', screenName: 'main', build: () => <LaunchGate />, ownLandmarks: true },
  { name: '/login', screenName: 'login', build: () => <LoginPage /> },
  { name: '/show', screenName: 'show', build: (args) => <ShowRoute showId={showIdFromArgs(args)} /> },
  { name: '/settings', screenName: 'settings', build: () => <SettingsPage />, ownLandmarks: true },
  { name: '/about', screenName: 'about', build: () => <AboutPage />, ownLandmarks: true },
  { name: '/watchHistory', screenName: 'watch_history', build: () => <WatchHistoryPage /> },
  { name: '/walletDetail', screenName: 'wallet_details', build: () => <WalletPage />, ownLandmarks: true },
];

export const ERROR_SCREEN_NAME = 'error';

/**
 * The route for a name: its row's screen name and a page builder. The caller reports the screen
 * name once, when the route is generated. Pure: building happens when the page is drawn.
 */
export function generateRoute(name: string, args: unknown): GeneratedRoute {
  const row = ROUTE_TABLE.find((candidate) => candidate.name === name);
  if (!row) {
    return { screenName: ERROR_SCREEN_NAME, build: () => <RoutePage>{<ErrorPage name={name} />}</RoutePage> };
  }
  return {
    screenName: row.screenName,
    build: () => <RoutePage main={!row.ownLandmarks}>{row.build(args)}</RoutePage>,
  };
}

/**
 * Every build of a page first sets the language the backend answers in to the locale in effect.
 * A page is the main landmark of the screen unless it marks its own.
 */
function RoutePage({ children, main = true }: { children: ReactNode; main?: boolean }) {
  const { apiClient } = useServices();
  const locale = useInterfaceLocale();
  apiClient.applyLanguage(languageCode(locale));
  const page = <ErrorBoundary>{children}</ErrorBoundary>;
  return main ? <main className="mv-route-main">{page}</main> : page;
}
