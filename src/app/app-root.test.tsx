// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../base/change-notifier';
import { OverlayStack } from '../ui/overlay-stack';
import { AppRoot } from './app-root';
import type { HistoryPort, HistoryState } from './history-mirror';
import type { AppServices, SystemNavigation } from './services';

/**
 * Services that record what the shell does with them. Backend calls never answer, so the pages
 * stay in their loading state; the shell's behaviour is what is looked at.
 */
function fakeServices(storedLocale: string) {
  const screenViews: string[] = [];
  const languages: string[] = [];
  let locale = storedLocale;
  // A promise that never settles: no result or error can arrive to change the page in the middle
  // of a test.
  const pending = () => new Promise<never>(() => {});
  // Each backend call, with the language the client had applied when it was made.
  const calls: string[] = [];
  // Whatever method name is read, the proxy returns a function that logs the name with the latest
  // applied language. A call to homepage after applyLanguage('en') adds "homepage:en"; before any
  // language it would end in "undefined".
  const api = new Proxy(
    {},
    {
      get: (_target, name) => () => {
        calls.push(`${String(name)}:${languages[languages.length - 1]}`);
        return pending();
      },
    },
  );
  // Only the members listed here exist. The cast hides the rest from the type checker, so a shell
  // that starts using another service needs it added here.
  const services = {
    config: { webAppHost: 'app.test' },
    settings: {
      locale: {
        // A getter, so that a read after set() sees the new locale rather than the one stored at
        // the start.
        get value() {
          return locale;
        },
        set: (value: string) => {
          locale = value;
        },
      },
    },
    apiClient: { applyLanguage: (code: string) => languages.push(code) },
    analytics: { logScreenView: (name: string) => screenViews.push(name), logEvent: () => {} },
    api,
    session: { current: null, refreshAccount: pending },
    libraryModel: new ChangeNotifier(),
  } as unknown as AppServices;
  // The arrays are shared and keep growing, while the locale is reassigned, so it has to be read
  // through a function.
  return { services, screenViews, languages, calls, storedLocale: () => locale };
}

function memoryHistory(url: string): HistoryPort & { urls: string[] } {
  // One address per history entry, the last being the current one. The pathname and search
  // returned below stay those of the starting address.
  const urls = [url];
  const parsed = new URL(url, 'https://app.test');
  return {
    urls,
    pathname: parsed.pathname,
    search: parsed.search,
    // A null address keeps the current one, so the new entry repeats the last address.
    pushState: (_state: HistoryState, next: string | null) => urls.push(next ?? urls[urls.length - 1]),
    replaceState: (_state: HistoryState, next: string | null) => {
      urls[urls.length - 1] = next ?? urls[urls.length - 1];
    },
    // Moving through the history does nothing here, and the listener given to onPopState is never
    // called.
    go: () => {},
    onPopState: () => () => {},
  };
}

/** A system whose back button and app links the test presses, recording whether back is the app's. */
function fakeSystem() {
  const handled: boolean[] = [];
  let back: (() => void) | null = null;
  let open: ((link: string) => void) | null = null;
  let backgrounded = 0;
  const system: SystemNavigation = {
    systemBack: {
      onBack: async (listener) => {
        back = listener;
        // StrictMode mounts, cleans up and mounts again. The first mount's stop function may run
        // after the second has registered, so it clears the listener only if it is still its own.
        return () => {
          if (back === listener) back = null;
        };
      },
      // Under StrictMode's second mount the same value may be sent twice: only changes are kept.
      setHandledByApp: async (value) => {
        if (handled[handled.length - 1] !== value) handled.push(value);
      },
      moveToBackground: async () => {
        backgrounded += 1;
      },
    },
    appLinks: {
      follow: async (listener) => {
        open = listener;
        return () => {
          if (open === listener) open = null;
        };
      },
    },
  };
  return {
    system,
    handled,
    // A function, because returning the number itself would freeze it at 0.
    backgrounded: () => backgrounded,
    pressBack: () => act(() => back?.()),
    // The async act also lets promise work started by the link finish before the test goes on.
    openLink: (link: string) => act(async () => open?.(link)),
    following: () => back !== null && open !== null,
  };
}

async function renderRoot(
  storedLocale: string,
  url = '/',
  preferred = ['pt-BR', 'en'],
  system?: SystemNavigation,
) {
  const fake = fakeServices(storedLocale);
  const history = memoryHistory(url);
  // Awaiting act runs the effects and the promises they start before the first assertion.
  await act(async () => {
    render(
      <StrictMode>
        <AppRoot
          services={fake.services}
          system={system}
          preferredLanguages={preferred}
          history={history}
          overlays={new OverlayStack()}
        />
      </StrictMode>,
    );
  });
  return { ...fake, history };
}

afterEach(cleanup);

describe('AppRoot', () => {
  it('shows the language prompt in the device language and reports "main" once under StrictMode', async () => {
    const { screenViews, languages } = await renderRoot('pt');
    expect(screen.getByText('Linguagem')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'English' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Español' })).toBeTruthy();
    // The language already in use is not offered among the choices.
    expect(screen.queryByText(/Portugu/)).toBeNull();
    expect(document.documentElement.lang).toBe('pt');
    // StrictMode runs state initializers twice, so the route stack is started more than once; the
    // screen must still be reported a single time.
    expect(screenViews).toEqual(['main']);
    // The language may be applied several times, so the set checks which codes were used and not
    // how often.
    expect(new Set(languages)).toEqual(new Set(['pt']));
  });

  it('choosing a language stores it, draws the main page in it and reports "home" once', async () => {
    const { screenViews, languages, calls, storedLocale } = await renderRoot('pt');
    // No backend call is made while the prompt is showing.
    expect(calls).toEqual([]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'English' }));
    });
    // The home feed is asked for in the chosen language only, never first in the prompt's.
    await waitFor(() => expect(calls.some((call) => call.startsWith('homepage'))).toBe(true));
    const feedCalls = calls.filter((call) => call.startsWith('homepage'));
    // The feed may be asked for more than once, but a single "homepage:pt" would make the set
    // differ.
    expect(new Set(feedCalls)).toEqual(new Set(['homepage:en']));
    expect(storedLocale()).toBe('en');
    expect(screen.getByRole('button', { name: /Home/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /My List/ })).toBeTruthy();
    expect(document.documentElement.lang).toBe('en');
    await waitFor(() => expect(screenViews).toEqual(['main', 'home']));
    expect(languages[languages.length - 1]).toBe('en');
  });

  it('opens a pasted unknown address as the error page over "/", reporting each route once', async () => {
    const { screenViews, history } = await renderRoot('es', '/Show?id=3');
    expect(screen.getByText('Error: /Show')).toBeTruthy();
    // The error page lies on top of the main page, so both routes report, and the main page's tab
    // adds "home" last.
    expect(screenViews).toEqual(['main', 'error', 'home']);
    // The history began with the one entry "/Show?id=3". It was replaced by "/" and "/Show" was
    // pushed above it, so a step back has the main page to land on, and the query is gone.
    expect(history.urls).toEqual(['/', '/Show']);
    // The main page is mounted under it, in Spanish.
    expect(screen.getByRole('button', { name: /Inicio/, hidden: true })).toBeTruthy();
  });

  it("follows the system's back button and links as the composition root hands them over", async () => {
    const device = fakeSystem();
    const { screenViews } = await renderRoot('en', '/', ['en'], device.system);
    // Pressing back or opening a link does nothing until a listener is registered, so the test
    // waits for both.
    await waitFor(() => expect(device.following()).toBe(true));
    // At the root, back is the system's (its back-to-home gesture).
    expect(device.handled).toEqual([false]);

    await device.openLink('https://app.test/show?id=7');
    await waitFor(() => expect(screenViews[screenViews.length - 1]).toBe('show'));
    // With the show above the root there is a route to pop, so back now belongs to the app.
    expect(device.handled).toEqual([false, true]);

    device.pressBack();
    await waitFor(() => expect(device.handled).toEqual([false, true, false]));
    // Uncovering the main page again does not report the show a second time.
    expect(screenViews.filter((name) => name === 'show')).toHaveLength(1);
    // The first back was used up by closing the show and did not reach the system.
    expect(device.backgrounded()).toBe(0);

    // A back that still reaches the app at the root hands the app to the system.
    device.pressBack();
    expect(device.backgrounded()).toBe(1);
    // Unmounts before the afterEach hook does, so that the release of the listeners can be
    // checked.
    cleanup();
    expect(device.following()).toBe(false);
  });
});
