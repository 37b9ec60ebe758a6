/*
 * Drives registerAppWorker through a fake host that holds back the load, first-covers and frame
 * callbacks until the test releases them. The host records each register call and each reported
 * outcome, so the tests can check both the timing and the result.
 */
import { describe, expect, it } from 'vitest';
import { type AppWorkerHost, type AppWorkerOutcome, registerAppWorker } from './app-worker-registration';

/** A host whose load and frame the test sets off itself. */
function host(options: { native?: boolean; supported?: boolean; refuses?: boolean } = {}) {
  const registered: { url: string; scope: string | undefined }[] = [];
  const outcomes: AppWorkerOutcome[] = [];
  let loaded: (() => void) | null = null;
  let whole: (() => void) | null = null;
  let frame: (() => void) | null = null;
  const page: AppWorkerHost = {
    native: options.native ?? false,
    serviceWorker:
      options.supported === false
        ? undefined
        : {
            register: async (url, registration) => {
              registered.push({ url: String(url), scope: registration?.scope });
              // The call is recorded before the throw, so a refused attempt still shows in
              // `registered`. Inside an async function the throw becomes a rejected promise, which
              // leads to "failed".
              if (options.refuses) throw new DOMException('blocked', 'SecurityError');
              return {} as ServiceWorkerRegistration;
            },
          },
    whenLoaded: (work) => {
      loaded = work;
    },
    whenFirstScreenWhole: (work) => {
      whole = work;
    },
    afterNextFrame: (work) => {
      frame = work;
    },
    report: (outcome) => outcomes.push(outcome),
  };
  return {
    page,
    registered,
    outcomes,
    // Releasing a step whose callback has not been handed over yet does nothing. The callbacks are
    // nested, so load() must run before coversLoaded(), and that before drawFrame().
    load: () => loaded?.(),
    coversLoaded: () => whole?.(),
    drawFrame: () => frame?.(),
  };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the outcome of register() has been
 * reported by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerAppWorker', () => {
  it('registers the worker for the scope once the page has loaded, its first covers are in and a frame is drawn, not before', async () => {
    const browser = host();
    registerAppWorker('/app-worker.js', '/', browser.page);
    // Each pass checks that nothing is registered before it releases the next step.
    for (const step of [browser.load, browser.coversLoaded]) {
      await settle();
      expect(browser.registered).toEqual([]);
      step();
    }
    await settle();
    expect(browser.registered).toEqual([]);
    browser.drawFrame();
    await settle();
    expect(browser.registered).toEqual([{ url: '/app-worker.js', scope: '/' }]);
    expect(browser.outcomes).toEqual(['registered']);
  });

  it.each([
    ['inside the Android app', { native: true }, 'not-for-this-build'],
    ['where the browser has no service workers', { supported: false }, 'unsupported'],
    ['where the browser refuses it', { refuses: true }, 'failed'],
  ] as const)('%s the app goes on without one', async (_name, options, outcome) => {
    const browser = host(options);
    registerAppWorker('/app-worker.js', '/', browser.page);
    browser.load();
    browser.coversLoaded();
    browser.drawFrame();
    await settle();
    expect(browser.outcomes).toEqual([outcome]);
    // Only the refused case gets as far as calling register().
    if (outcome !== 'failed') expect(browser.registered).toEqual([]);
  });
});
