import type { FirstCovers } from '../catalogue/first-covers';
import { afterNextFrame } from '../platform/after-next-frame';
import { publishDiagnostic } from '../platform/page-diagnostics';

/** What became of the app worker at this start; readable at `window.morveniteAppWorker`. */
export type AppWorkerOutcome = 'registered' | 'not-for-this-build' | 'unsupported' | 'failed';

export interface AppWorkerHost {
  /** The Android app's WebView: the app's files are on the device, and no worker is wanted. */
  native: boolean;
  serviceWorker: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Calls `work` once the page has loaded (at once when it already has). */
  whenLoaded(work: () => void): void;
  /**
   * Calls `work` once the first screen is whole (its first covers loaded), or after a bound where it
   * never will be (a start elsewhere than Home, a feed that failed).
   */
  whenFirstScreenWhole(work: () => void): void;
  afterNextFrame(work: () => void): void;
  report(outcome: AppWorkerOutcome): void;
}

/**
 * Registers the web app's service worker, which keeps the app's files for the next start and for
 * offline use, once the page has loaded and its first screen is whole, covers included: neither the
 * registration nor the downloads it starts (every file of the version) compete with it. Never in
 * the Android app. The outcome is reported at that moment whichever it is.
 */
export function registerAppWorker(scriptUrl: string, scope: string, host: AppWorkerHost): void {
  const decide = () => {
    const container = host.serviceWorker;
    if (host.native) host.report('not-for-this-build');
    else if (container === undefined) host.report('unsupported');
    else
      container.register(scriptUrl, { scope }).then(
        () => host.report('registered'),
        // Blocked (a policy, some private windows) or offline at a first visit: the app runs as it
        // does without one.
        () => host.report('failed'),
      );
  };
  host.whenLoaded(() => host.whenFirstScreenWhole(() => host.afterNextFrame(decide)));
}

/** Longest wait for the first screen's covers before the worker is registered all the same. */
export const FIRST_SCREEN_WAIT_MS = 5_000;

/** The page's own host: its window, its load event, its frames, the home feed's first covers. */
export function browserAppWorkerHost(
  native: boolean,
  firstCovers: Pick<FirstCovers, 'afterFirstCovers'>,
): AppWorkerHost {
  return {
    native,
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    whenLoaded(work) {
      if (document.readyState === 'complete') work();
      else window.addEventListener('load', () => work(), { once: true });
    },
    whenFirstScreenWhole(work) {
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        clearTimeout(limit);
        work();
      };
      const limit = setTimeout(once, FIRST_SCREEN_WAIT_MS);
      firstCovers.afterFirstCovers(once);
    },
    afterNextFrame: (work) => afterNextFrame(work),
    report(outcome) {
      publishDiagnostic('morveniteAppWorker', () => outcome);
    },
  };
}
