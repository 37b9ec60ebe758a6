import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../base/change-notifier';

/** Redraws the calling component whenever the model notifies. */
export function useNotifier(model: ChangeNotifier): number {
  return useSyncExternalStore(
    (onChange) => model.addListener(onChange),
    () => model.version,
    () => model.version,
  );
}
