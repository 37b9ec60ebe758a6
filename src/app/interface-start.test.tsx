// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FONT_WARMUP_ID, startInterface } from './interface-start';

/**
 * Kept at module level so the hook below can remove it from the shared document; a leftover
 * container would let the screen queries of a later test find an earlier interface.
 */
let container: HTMLElement;
afterEach(() => {
  container?.remove();
});

async function start(
  run: (show: (node: React.ReactNode) => void) => Promise<unknown>,
  languages = ['es-MX'],
) {
  container = document.createElement('div');
  document.body.append(container);
  const restart = vi.fn();
  // Awaiting act waits for the start's promise and flushes React's work, so callers can query the
  // page at once, whether the start succeeded or failed.
  await act(() => startInterface(container, { start: run, restart, preferredLanguages: languages }));
  return restart;
}

describe('startInterface', () => {
  it('shows a retry in the device language, not an empty page, when the start fails', async () => {
    const restart = await start(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    const retry = screen.getByRole('button', { name: 'Algo anda mal, toca para actualizar' });
    // Showing the retry must not restart by itself; only the click does.
    expect(restart).not.toHaveBeenCalled();
    fireEvent.click(retry);
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('falls back to English for a language it does not offer', async () => {
    await start(() => Promise.reject(new Error('no settings')), ['fr-FR']);
    expect(screen.getByRole('button', { name: 'Something is wrong, tap to refresh' })).toBeTruthy();
  });

  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails after the interface was shown', () => Promise.reject(new Error('late background failure'))],
  ])('keeps the interface when the start %s', async (_name, outcome) => {
    // The interface is shown before the outcome settles, so a rejection arrives when
    // startInterface already counts the page as shown and draws no retry over it.
    await start(async (show) => {
      show(<p>home page</p>);
      await outcome();
    });
    expect(screen.getByText('home page')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('takes the entry page’s font warm-up away once the interface is shown, not before', async () => {
    const warmup = document.createElement('div');
    warmup.id = FONT_WARMUP_ID;
    document.body.append(warmup);
    let showNow: ((node: React.ReactNode) => void) | null = null;
    let finish = () => {};
    // Not awaited here: the start stays pending until finish is called, so awaiting it at this
    // point would hang the test.
    const started = start((show) => {
      showNow = show;
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    await act(async () => {});
    expect(document.getElementById(FONT_WARMUP_ID)).not.toBeNull();
    act(() => showNow?.(<p>home page</p>));
    expect(document.getElementById(FONT_WARMUP_ID)).toBeNull();
    // Settles the start so that its act call ends within this test.
    finish();
    await started;
  });
});
