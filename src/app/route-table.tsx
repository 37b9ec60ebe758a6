import type { ReactNode } from 'react';
import { LoginPage } from '../account/login-page';
import type { PlainMessageKey } from '../i18n/messages';
import { useInterfaceLocale, useMessages } from '../i18n/use-messages';
import { WatchHistoryPage } from '../library/watch-history-page';
import { ShowRoute } from '../player/show-route';
import { AppBar } from '../ui/app-bar';
import { ErrorBoundary } from '../ui/error-boundary';
import { ErrorPage } from './error-page';
import { LaunchGate } from './launch-gate';
import type { GeneratedRoute } from './navigator';
import { useServices } from './services-context';

/** The arguments of "/show". */
export interface ShowRouteArgs {
  showId: number;
}

/** The show id of "/show"'s arguments; -1 when they are missing or not ShowRouteArgs. */
export function showIdFromArgs(args: unknown): number {
  if (typeof args !== 'object' || args === null) return -1;
  const showId = (args as Partial<ShowRouteArgs>).showId;
  return typeof showId === 'number' && Number.isSafeInteger(showId) ? showId : -1;
}

export interface RouteRow {
  name: string;
  screenName: string;
  build: (args: unknown) => ReactNode;
}

/** A page that later work fills: the app bar with its title, nothing else yet. */
function TitledPage({ titleKey }: { titleKey: PlainMessageKey }) {
  const messages = useMessages();
  return (
    <div className="mv-page">
      <AppBar title={messages.text(titleKey)} />
    </div>
  );
}

/** Route names match exactly and case-sensitively; the first matching row wins. */
export const ROUTE_TABLE: readonly RouteRow[] = [
  { name: '/', screenName: 'main', build: () => <LaunchGate /> },
  { name: '/login', screenName: 'login', build: () => <LoginPage /> },
  { name: '/show', screenName: 'show', build: (args) => <ShowRoute showId={showIdFromArgs(args)} /> },
  { name: '/settings', screenName: 'settings', build: () => <TitledPage titleKey="settings" /> },
  { name: '/about', screenName: 'about', build: () => <TitledPage titleKey="about" /> },
  { name: '/watchHistory', screenName: 'watch_history', build: () => <WatchHistoryPage /> },
  { name: '/walletDetail', screenName: 'wallet_details', build: () => <TitledPage titleKey="my_wallet" /> },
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
  return { screenName: row.screenName, build: () => <RoutePage>{row.build(args)}</RoutePage> };
}

/** Every build of a page first sets the language the backend answers in to the locale in effect. */
function RoutePage({ children }: { children: ReactNode }) {
  const { apiClient } = useServices();
  const locale = useInterfaceLocale();
  apiClient.applyLanguage(languageCode(locale));
  return <ErrorBoundary>{children}</ErrorBoundary>;
}

function languageCode(locale: string): string {
  return locale.split(/[-_]/)[0];
}
