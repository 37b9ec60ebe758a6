import { useLayoutEffect, useReducer, useState } from 'react';
import type { PageModel } from '../base/page-model';
import { useNotifier } from './use-notifier';

/**
 * Creates the screen's model with the screen, runs its loader once and disposes it when the screen
 * goes away; the caller redraws on every notification. Under React's development double mount the
 * first model is disposed by the simulated unmount, so a fresh one takes its place.
 */
export function usePageModel<T extends PageModel>(create: () => T): T {
  const [model, setModel] = useState(create);
  const [, redraw] = useReducer<number, void>((count) => count + 1, 0);
  // A layout effect starts the load before the first paint rather than a frame after it. The model is
  // created once per screen; a new `create` closure on each render must not replace it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useLayoutEffect(() => {
    if (model.disposed) {
      setModel(create());
      return;
    }
    const drawn = model.version;
    void model.start();
    // A loader that sets its flags at once (busy) must be drawn so in the first frame: the redraw
    // subscription only starts after that frame, and without this the screen would first show its
    // idle state (an empty list) for a frame.
    if (model.version !== drawn) redraw();
    return () => model.dispose();
  }, [model]);
  useNotifier(model);
  return model;
}
