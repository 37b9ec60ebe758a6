import { createContext, useContext } from 'react';

/**
 * What the back button of a page does: provided by the route that holds the page (pop it), null on
 * a page nothing lies under. Lets the UI kit draw a back button without knowing the navigator.
 */
export const BackActionContext = createContext<(() => void) | null>(null);

export function useBackAction(): (() => void) | null {
  return useContext(BackActionContext);
}
