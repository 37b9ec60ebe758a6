import type { SystemBack } from '../platform/system-back';
import type { OverlayStack } from '../ui/overlay-stack';
import type { AppNavigation } from './app-navigation';

/**
 * Back on the device: the top dialog or sheet first, then the top route. At the root, with nothing
 * open, back is left to the system, so that the predictive back-to-home gesture shows and the app
 * stays alive in the background (a relaunch then shows it at once, without a new start-up). A back
 * that reaches the app at the root all the same (the handler was still on) moves it to the background.
 */
export function followSystemBack(
  navigation: AppNavigation,
  overlays: OverlayStack,
  systemBack: SystemBack,
): () => void {
  let stopped = false;
  let handled: boolean | null = null;
  const update = () => {
    if (stopped) return;
    const wanted = navigation.canPop || overlays.size > 0;
    if (wanted === handled) return;
    handled = wanted;
    systemBack.setHandledByApp(wanted).catch(() => {
      // An older plugin without the switch keeps handling every back, which still works.
    });
  };
  const stopStack = navigation.stack.addListener(update);
  const stopOverlays = overlays.watch({ opened: update, closed: update });
  update();
  let stopListening: (() => void) | null = null;
  systemBack
    .onBack(() => {
      if (!navigation.back()) void systemBack.moveToBackground().catch(() => {});
      update();
    })
    .then(
      (stop) => {
        if (stopped) stop();
        else stopListening = stop;
      },
      () => {},
    );
  return () => {
    stopped = true;
    stopStack();
    stopOverlays();
    stopListening?.();
  };
}
