import { createContext, useContext } from 'react';
import { appOverlays, type OverlayStack } from './overlay-stack';

/** The overlay stack that sheets register with; the root provides the one the navigator consults. */
export const OverlaysContext = createContext<OverlayStack>(appOverlays);

export function useOverlays(): OverlayStack {
  return useContext(OverlaysContext);
}
