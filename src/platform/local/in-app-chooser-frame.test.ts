// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
import { describe, expect, it } from 'vitest';
import { inAppChooserFrame } from './in-app-chooser-frame';
import { LocalIdentityService } from './local-identity';

// Never loaded (iframe loading is off); a loopback address all the same.
const ORIGIN = 'http://127.0.0.1:9';

describe('the chooser inside the app', () => {
  it('draws the chooser in a frame over the app, takes it down on its answer, and reads its close button as cancel', async () => {
    const host = inAppChooserFrame(window, () => 'Cancelar');
    const identity = new LocalIdentityService({
      backendOrigin: ORIGIN,
      host,
      fetch: () => Promise.reject(new Error('unused')),
      framedIn: 'https://localhost',
      closedPollMs: 5,
    });
    // Left unawaited, because it settles only once the chooser answers. The frame is already in
    // the page when the call returns, so the next line can look for it.
    const answered = identity.googleSignIn();
    const frame = document.querySelector<HTMLIFrameElement>('.mv-chooser-frame iframe');
    const url = new URL(frame?.src ?? '');
    expect([url.origin, url.pathname, url.searchParams.get('parent')]).toEqual([
      ORIGIN,
      '/dev/identity/chooser',
      'https://localhost',
    ]);
    // The answer must carry the state of this very attempt, so it is read from the frame's
    // address, just as the chooser page would get it.
    const state = url.searchParams.get('state');
    window.dispatchEvent(
      new MessageEvent('message', {
        origin: ORIGIN,
        data: { type: 'morvenite-identity', state, idToken: 'T' },
      }),
    );
    expect(await answered).not.toBeNull();
    expect(document.querySelector('.mv-chooser-frame')).toBeNull();

    const cancelled = identity.googleSignIn();
    const close = document.querySelector<HTMLButtonElement>('.mv-chooser-frame button');
    expect(close?.getAttribute('aria-label')).toBe('Cancelar');
    // The click posts no message. It removes the layer and marks the handle closed; the check for
    // a closed window, run every 5 ms here, then ends the attempt with null.
    close?.click();
    expect(await cancelled).toBeNull();
    expect(document.querySelector('.mv-chooser-frame')).toBeNull();
  });
});
