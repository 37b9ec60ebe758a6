// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InterfaceLocaleContext } from '../i18n/use-messages';
import { RefreshableList } from './refreshable-list';

// Queries search the whole shared document, so a tree left mounted by one test would give the next
// test's getByTestId duplicate matches, which make it throw.
afterEach(cleanup);

/**
 * Gives the test control over when the load ends. The Promise executor runs synchronously, so by
 * the return `resolve` is already the real one and not the empty placeholder.
 */
function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('RefreshableList load-more footer', () => {
  it('shows idle, then loading while the load runs and at least 500 ms, then idle again, in the language in effect', async () => {
    // Installed before the click, so that the minimum loading time started by the click runs on
    // the fake clock.
    vi.useFakeTimers();
    try {
      const load = deferred();
      const onLoadMore = vi.fn(() => load.promise);
      render(
        <InterfaceLocaleContext.Provider value="es">
          <RefreshableList
            busy={false}
            failed={false}
            onLoadMore={onLoadMore}
            sections={[<p key="a">row</p>]}
          />
        </InterfaceLocaleContext.Provider>,
      );
      // Finding the button by this name already checks the idle text. The element is kept because
      // later states redraw the same button, so its textContent can be read again after each step.
      const footer = screen.getByRole('button', { name: 'Tire hacia arriba para cargar más' });
      fireEvent.click(footer);
      expect(onLoadMore).toHaveBeenCalledTimes(1);
      expect(footer.textContent).toBe('Cargando…');
      // A second tap while loading starts nothing.
      fireEvent.click(footer);
      expect(onLoadMore).toHaveBeenCalledTimes(1);

      // The load ends here, but only 100 ms have passed, short of the 500 ms minimum, so the
      // footer must still say loading. The next 400 ms bring the clock to exactly 500. Both
      // advances sit in act so that the resulting state changes are rendered before the
      // assertions.
      await act(async () => {
        load.resolve();
        await vi.advanceTimersByTimeAsync(100);
      });
      expect(footer.textContent).toBe('Cargando…');
      await act(async () => {
        await vi.advanceTimersByTimeAsync(400);
      });
      expect(footer.textContent).toBe('Tire hacia arriba para cargar más');
    } finally {
      // In finally, so that a failed assertion does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('has no footer without sections or without a load-more action', () => {
    const { rerender } = render(
      <RefreshableList busy={false} failed={false} onLoadMore={() => {}} sections={[]} />,
    );
    expect(screen.queryByText('Pull up Load more')).toBeNull();
    rerender(<RefreshableList busy={false} failed={false} sections={[<p key="a">row</p>]} />);
    expect(screen.queryByText('Pull up Load more')).toBeNull();
    // With both conditions met the footer appears. This also shows that the two null results above
    // come from the missing footer and not from a mistyped text; with no locale provider around
    // it, the list uses the English wording.
    rerender(
      <RefreshableList busy={false} failed={false} onLoadMore={() => {}} sections={[<p key="a">row</p>]} />,
    );
    expect(screen.getByText('Pull up Load more')).toBeTruthy();
  });
});

describe('RefreshableList without sections', () => {
  // Busy is looked at before failed, so a reload after a failure shows the spinner. Both settled
  // cases share the empty-state id; the next test tells them apart by their text.
  it.each([
    [true, false, 'loading-view'],
    [true, true, 'loading-view'],
    [false, true, 'empty-state'],
    [false, false, 'empty-state'],
  ])('busy %s, failed %s shows %s', (busy, failed, testId) => {
    render(<RefreshableList busy={busy} failed={failed} onRefresh={() => {}} sections={[]} />);
    expect(screen.getByTestId(testId)).toBeTruthy();
  });

  it('runs onRefresh from the error and empty views', () => {
    const onRefresh = vi.fn();
    const { rerender } = render(
      <RefreshableList busy={false} failed={true} onRefresh={onRefresh} sections={[]} />,
    );
    fireEvent.click(screen.getByTestId('empty-state'));
    expect(screen.getByTestId('empty-state').textContent).toContain('Something is wrong, tap to refresh');
    rerender(<RefreshableList busy={false} failed={false} onRefresh={onRefresh} sections={[]} />);
    expect(screen.getByTestId('empty-state').textContent).toContain("It's empty here");
    fireEvent.click(screen.getByTestId('empty-state'));
    // One call from the tap on the error view and one from the tap on the empty view.
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('keeps its sections on screen while busy', () => {
    render(<RefreshableList busy={true} failed={false} sections={[<p key="a">kept</p>]} />);
    expect(screen.getByText('kept')).toBeTruthy();
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });
});
