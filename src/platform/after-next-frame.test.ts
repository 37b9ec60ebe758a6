import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from './after-next-frame';

describe('afterNextFrame', () => {
  let frames: Array<() => void>;
  let idles: Array<() => void>;

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    idles = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idles.push(callback));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs in the first idle moment after the next frame, once, the late timer finding it done', () => {
    const work = vi.fn();
    afterNextFrame(work);
    expect(work).not.toHaveBeenCalled();
    for (const frame of frames.splice(0)) frame();
    expect(work).not.toHaveBeenCalled();
    for (const idle of idles.splice(0)) idle();
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1_000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no frame comes (a hidden page)', false],
    ['a frame comes but no idle moment', true],
  ])('runs within its latest time when %s, and only once', (_name, frameComes) => {
    const work = vi.fn();
    afterNextFrame(work, 150);
    if (frameComes) for (const frame of frames.splice(0)) frame();
    vi.advanceTimersByTime(149);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    for (const idle of idles.splice(0)) idle();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs on the next turn where nothing draws frames', () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const work = vi.fn();
    afterNextFrame(work);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
