import { createContext, useContext } from 'react';

/**
 * What a page may ask of navigation: open a route by name, close its own. The navigator provides it;
 * the UI kit and the features use it without knowing the route stack or the history behind it.
 */
export interface Navigator {
  push(name: string, args?: unknown): Promise<unknown>;
  pop(result?: unknown): void;
  readonly canPop: boolean;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() used outside the navigator');
  return navigator;
}

/** What a page learns of its own route. */
export interface RouteInfo {
  /** False while another route covers it. */
  isTop: boolean;
}

export const RouteContext = createContext<RouteInfo | null>(null);

/** Whether the calling page's route is the top one (false while another route covers it). */
export function useIsTopRoute(): boolean {
  return useContext(RouteContext)?.isTop ?? true;
}
