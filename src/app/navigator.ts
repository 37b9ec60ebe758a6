import { createContext, useContext } from 'react';
import type { RouteEntry } from './route-stack';

// The navigation as pages see it: push and pop by route name, and whether their route is on top.
// The stack, the history mirror and the view that provide it are in modules of their own.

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

export interface RouteInfo {
  entry: RouteEntry;
  isTop: boolean;
}

export const RouteContext = createContext<RouteInfo | null>(null);

/** Whether the calling page's route is the top one (false while another route covers it). */
export function useIsTopRoute(): boolean {
  return useContext(RouteContext)?.isTop ?? true;
}
