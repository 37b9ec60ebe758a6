import { createContext, useContext } from 'react';

/** The tabs of the main page, in order. */
export const HomeTabs = ['home', 'mylist', 'profile'] as const;
export type HomeTab = (typeof HomeTabs)[number];

/** Provided by the main page; a page inside it asks for another tab through it. */
export const TabSwitchContext = createContext<((tab: HomeTab) => void) | null>(null);

/** Lets a page inside the main page ask for another tab (My List's empty state asks for Home). */
export function useTabSwitchRequest(): (tab: HomeTab) => void {
  return useContext(TabSwitchContext) ?? noTabSwitch;
}

function noTabSwitch(_tab: HomeTab): void {}
