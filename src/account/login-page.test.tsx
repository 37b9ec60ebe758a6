// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRoot } from '../app/app-root';
import type { HistoryPort } from '../app/history-mirror';
import type { AppServices } from '../app/services';
import { ChangeNotifier } from '../base/change-notifier';
import { OverlayStack } from '../ui/overlay-stack';

/** Services for the sign-in screen alone; the pages below it wait forever on the backend. */
function renderLogin(urlLauncher: AppServices['urlLauncher']) {
  const events: (string | undefined)[] = [];
  const pending = () => new Promise<never>(() => {});
  const services = {
    config: { termsUrl: 'https://example.test/terms', privacyUrl: 'https://example.test/privacy' },
    settings: { locale: { value: 'en', set: () => {} } },
    apiClient: { applyLanguage: () => {} },
    analytics: {
      logScreenView: () => {},
      logEvent: (_name: string, _params: unknown, action?: string) => events.push(action),
      setUserProperties: () => {},
    },
    api: new Proxy({}, { get: () => pending }),
    identity: new Proxy({}, { get: () => pending }),
    session: { current: null, refreshAccount: pending },
    libraryModel: new ChangeNotifier(),
    urlLauncher,
  } as unknown as AppServices;
  const history: HistoryPort = {
    pathname: '/login',
    search: '',
    pushState: () => {},
    replaceState: () => {},
    go: () => {},
    onPopState: () => () => {},
  };
  render(
    <StrictMode>
      <AppRoot
        services={services}
        preferredLanguages={['en']}
        history={history}
        overlays={new OverlayStack()}
      />
    </StrictMode>,
  );
  return { events };
}

afterEach(cleanup);

describe('LoginPage', () => {
  it('reports its opening once under StrictMode, and a link no browser takes shows nothing', async () => {
    const opened: string[] = [];
    const { events } = renderLogin({
      open: async (url) => {
        opened.push(url);
        if (url.endsWith('/terms')) return false;
        throw new Error('no browser');
      },
    });
    // The page's code is downloaded when the route is first drawn.
    expect(await screen.findByTestId('login-page', {}, { timeout: 10_000 })).toBeTruthy();
    // Reported by an effect after the page is drawn; StrictMode's second run (on React) comes in the
    // same commit, so a second report would already be here.
    await waitFor(() => expect(events).toEqual(['show_login_details']));

    await act(async () => {
      // The app's own view never follows the link: false means the default action was prevented.
      expect(fireEvent.click(screen.getByRole('link', { name: 'Terms of Service' }))).toBe(false);
      expect(fireEvent.click(screen.getByRole('link', { name: 'Privacy Policy' }))).toBe(false);
    });
    expect(opened).toEqual(['https://example.test/terms', 'https://example.test/privacy']);
    expect(document.querySelector('dialog')).toBeNull();
    expect(screen.getByTestId('login-page')).toBeTruthy();
    // Drawn again by the taps, and still reported once.
    expect(events).toEqual(['show_login_details']);
  });
});
