// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageModel } from '../base/page-model';
import { usePageModel } from './use-page-model';

afterEach(cleanup);

/**
 * Records every instance it builds, since the hook keeps its model to itself, and counts loads so
 * that a started model can be told from one that was merely constructed.
 */
class Counter extends PageModel {
  static created: Counter[] = [];
  loads = 0;
  constructor() {
    super();
    Counter.created.push(this);
  }
  protected async load(): Promise<void> {
    this.loads += 1;
  }
}

function Probe() {
  const model = usePageModel(() => new Counter());
  return <p data-testid="flags">{model.busy ? 'busy' : 'idle'}</p>;
}

describe('usePageModel', () => {
  it.each([
    ['plain', false],
    ['strict', true],
  ])(
    '%s mode: the model on screen has loaded, redraws the screen, and is disposed on unmount',
    (_name, strict) => {
      // The list is static and shared by both cases; without the reset, models of the plain run
      // would still be in it during the strict run.
      Counter.created = [];
      const { unmount } = render(
        strict ? (
          <StrictMode>
            <Probe />
          </StrictMode>
        ) : (
          <Probe />
        ),
      );
      // Strict mode may build extra models that are never started; exactly one started model is live.
      const live = Counter.created.filter((model) => model.loads > 0 && !model.disposed);
      expect(live).toHaveLength(1);
      expect(live[0].loads).toBe(1);
      // The flag is set from outside React, so the text can change only if the hook listens to the
      // model; act flushes that redraw before the check.
      act(() => {
        live[0].busy = true;
      });
      expect(screen.getByTestId('flags').textContent).toBe('busy');
      unmount();
      expect(live[0].disposed).toBe(true);
    },
  );
});
