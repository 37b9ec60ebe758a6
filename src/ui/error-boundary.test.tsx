// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './error-boundary';

afterEach(cleanup);

/** A page whose data cannot be drawn until it is fixed. */
let broken = true;
function Flaky() {
  if (broken) throw new Error('bad record');
  return <p>page drawn</p>;
}

describe('ErrorBoundary', () => {
  it('shows a retry in place of a page that fails to draw, and a tap builds the page afresh', () => {
    // React reports an error caught by a boundary through console.error; the stub keeps that
    // expected noise out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <div>
        <ErrorBoundary>
          <Flaky />
        </ErrorBoundary>
        <nav>tab bar</nav>
      </div>,
    );
    expect(screen.getByText('tab bar')).toBeTruthy();
    const retry = screen.getByRole('button', { name: /Something is wrong, tap to refresh/ });
    expect(screen.queryByText('page drawn')).toBeNull();
    // Mended before the tap, because the retry clears the failure and renders the child again at
    // once: were it still broken, it would throw again and the button would come back.
    broken = false;
    fireEvent.click(retry);
    expect(screen.getByText('page drawn')).toBeTruthy();
    vi.restoreAllMocks();
  });
});
