/*
 * Checks through a small counting subclass that PageModel redraws on flag changes, goes quiet once
 * disposed and loads a single time.
 */
import { describe, expect, it } from 'vitest';
import { PageModel } from './page-model';

class Probe extends PageModel {
  loads = 0;
  protected async load(): Promise<void> {
    this.loads += 1;
  }
}

describe('PageModel', () => {
  it('starts idle and notifies on every flag change until disposed', () => {
    const model = new Probe();
    expect([model.busy, model.failed, model.disposed]).toEqual([false, false, false]);
    let calls = 0;
    model.addListener(() => {
      calls += 1;
    });
    model.busy = true;
    model.failed = true;
    expect(calls).toBe(2);
    model.dispose();
    // The setter still stores the value, but notify returns early after dispose, so busy reads
    // false while calls stays at 2.
    model.busy = false;
    expect(model.disposed).toBe(true);
    expect(model.busy).toBe(false);
    expect(calls).toBe(2);
  });

  it('runs its loader only on the first start', async () => {
    const model = new Probe();
    await model.start();
    await model.start();
    expect(model.loads).toBe(1);
  });
});
