import { afterNextFrame } from '../platform/after-next-frame';

/** What became of the app worker at this start; readable at `window.morveniteAppWorker`. */
export type AppWorkerOutcome = 'registered' | 'not-for-this-build' | 'unsupported' | 'failed';

export interface AppWorkerHost {
  /** The Android app's WebView: the app's files are on the device, and no worker is wanted. */
  native: boolean;
  serviceWorker: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Calls `work` once the page has loaded (at once when it already has). */
  whenLoaded(work: () => void): void;
  afterNextFrame(work: () => void): void;
  report(outcome: AppWorkerOutcome): void;
}

/**
 * Registers the web app's service worker, which keeps the app's files for the next start and for
 * offline use, once the page has loaded and drawn its first screen: neither the registration nor
 * the downloads it starts compete with the first screen. Never in the Android app. The outcome is
 * reported at that moment whichever it is.
 */
export function registerAppWorker(scriptUrl: string, scope: string, host: AppWorkerHost): void {
  host.whenLoaded(() =>
    host.afterNextFrame(() => {
      const container = host.serviceWorker;
      if (host.native) host.report('not-for-this-build');
      else if (container === undefined) host.report('unsupported');
      else
        container.register(scriptUrl, { scope }).then(
          () => host.report('registered'),
          // Blocked (a policy, some private windows) or offline at a first visit: the app runs as
          // it does without one.
          () => host.report('failed'),
        );
    }),
  );
}

/** The page's own host: its window, its load event, its frames. */
export function browserAppWorkerHost(native: boolean): AppWorkerHost {
  return {
    native,
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    whenLoaded(work) {
      if (document.readyState === 'complete') work();
      else window.addEventListener('load', () => work(), { once: true });
    },
    afterNextFrame: (work) => afterNextFrame(work),
    report(outcome) {
      (window as unknown as { morveniteAppWorker: AppWorkerOutcome }).morveniteAppWorker = outcome;
    },
  };
}
