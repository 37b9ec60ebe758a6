// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showToast, TOAST_DURATION_MS } from './toast';

const toasts = () => [...document.querySelectorAll('.mv-toast')].map((t) => t.textContent);

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('showToast', () => {
  it('shows the text politely announced for about a second, then removes it', () => {
    vi.useFakeTimers();
    showToast('Compra realizada con éxito');
    const toast = document.querySelector('.mv-toast')!;
    expect(toast.getAttribute('role')).toBe('status');
    expect(toasts()).toEqual(['Compra realizada con éxito']);
    // One millisecond short of the duration the toast must still be there; the next one removes
    // it.
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual([]);
  });

  it('replaces a toast still showing, and the old one cannot remove the new one', () => {
    vi.useFakeTimers();
    showToast('first');
    vi.advanceTimersByTime(900);
    showToast('second');
    expect(toasts()).toEqual(['second']);
    // Now 1100 ms after the first toast, whose timer would have fired at 1000, yet the second is
    // only 200 ms old and must remain.
    vi.advanceTimersByTime(200);
    expect(toasts()).toEqual(['second']);
    // Takes the second toast to 1200 ms, past its own duration.
    vi.advanceTimersByTime(TOAST_DURATION_MS);
    expect(toasts()).toEqual([]);
  });
});
