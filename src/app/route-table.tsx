import type { ReactNode } from 'react';
import { type Id, idFromText, isId } from '../api/records';
import { languageCode } from '../i18n/language-code';
import { useInterfaceLocale } from '../i18n/use-messages';
import { ShowRoute } from '../player/show-route';
import { ErrorBoundary } from '../ui/error-boundary';
import { useFeatureServices } from '../ui/services-context';
import { ErrorPage } from './error-page';
import { LaunchGate } from './launch-gate';
import { lazyPage } from './lazy-page';
import type { GeneratedRoute, RouteRequest } from './route-stack';
import type { AppServices } from './services';

/** The arguments of "/show". */
export interface ShowRouteArgs {
  showId: Id;
}

/** The show id of "/show"'s arguments; -1 when they are missing or not ShowRouteArgs. */
export function showIdFromArgs(args: unknown): Id {
  return showIdOrNull(args) ?? -1;
}

function showIdOrNull(args: unknown): Id | null {
  if (typeof args !== 'object' || args === null) return null;
  const showId = (args as Partial<ShowRouteArgs>).showId;
  return isId(showId) ? showId : null;
}

/** How a route's arguments travel in its address, for a route whose arguments do. */
export interface RouteAddress {
  /** The query that carries the arguments ("?id=12"); '' when they carry nothing. */
  query: (args: unknown) => string;
  /** The arguments an address's query names; undefined when it names none. */
  args: (search: string) => unknown;
}

/** A show travels as "?id=". */
const SHOW_ADDRESS: RouteAddress = {
  query: (args) => {
    const showId = showIdOrNull(args);
    return showId === null ? '' : `?id=${showId}`;
  },
  args: (search) => {
    const id = new URLSearchParams(search).get('id');
    const showId = id === null ? null : idFromText(id);
    return showId === null ? undefined : ({ showId } satisfies ShowRouteArgs);
  },
};

export interface RouteRow {
  name: string;
  screenName: string;
  build: (args: unknown) => ReactNode;
  /** The page marks its own main landmark (the main page keeps its bottom bar outside it). */
  ownLandmarks?: boolean;
  /** For a route whose arguments are part of its address. */
  address?: RouteAddress;
}

// Pages few people open on a given day are downloaded when first opened, keeping the first load small.
const WalletPage = lazyPage(() =>
  import('../wallet/wallet-page').then((module) => ({ default: module.WalletPage })),
);
const SettingsPage = lazyPage(() =>
  import('../profile/settings-page').then((module) => ({ default: module.SettingsPage })),
);
const AboutPage = lazyPage(() =>
  import('../profile/about-page').then((module) => ({ default: module.AboutPage })),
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
  {
    name: '/show',
    screenName: 'show',
    build: (args) => <ShowRoute showId={showIdFromArgs(args)} />,
    address: SHOW_ADDRESS,
  },
  { name: '/settings', screenName: 'settings', build: () => <SettingsPage />, ownLandmarks: true },
  { name: '/about', screenName: 'about', build: () => <AboutPage />, ownLandmarks: true },
  { name: '/watchHistory', screenName: 'watch_history', build: () => <WatchHistoryPage /> },
  { name: '/walletDetail', screenName: 'wallet_details', build: () => <WalletPage />, ownLandmarks: true },
];

export const ERROR_SCREEN_NAME = 'error';

function rowNamed(name: string): RouteRow | undefined {
  return ROUTE_TABLE.find((candidate) => candidate.name === name);
}

/** The address of a route in the browser: the path is the route name, the arguments its row's query. */
export function routeUrl(name: string, args: unknown): string | null {
  if (!name.startsWith('/') || name.startsWith('//')) return null;
  const path = encodeURI(name);
  const address = rowNamed(name)?.address;
  return address ? path + address.query(args) : path;
}

/** The routes an address opens: "/" alone, or "/" with the addressed route over it. */
export function routesForLocation(pathname: string, search: string): RouteRequest[] {
  let name: string;
  try {
    name = decodeURI(pathname);
  } catch {
    name = pathname;
  }
  if (name === '' || name === '/' || name === '/index.html') return [{ name: '/' }];
  const address = rowNamed(name)?.address;
  return [{ name: '/' }, address ? { name, args: address.args(search) } : { name }];
}

/**
 * The route for a name: its row's screen name and a page builder. The caller reports the screen
 * name once, when the route is generated. Pure: building happens when the page is drawn.
 */
export function generateRoute(name: string, args: unknown): GeneratedRoute {
  const row = rowNamed(name);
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
  const { apiClient } = useFeatureServices<AppServices>();
  const locale = useInterfaceLocale();
  apiClient.applyLanguage(languageCode(locale));
  const page = <ErrorBoundary>{children}</ErrorBoundary>;
  return main ? <main className="mv-route-main">{page}</main> : page;
}
