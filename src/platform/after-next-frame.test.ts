/*
 * Plays the browser's part by hand for `afterNextFrame`: frame and idle callbacks wait in two
 * arrays and timers are faked, so each test chooses whether the frame, the idle moment or the
 * timeout comes first. Work must run once whichever wins, which is why the tests go on to play the
 * losers too. The nested group adds the start-up hold, which lives in the module and would carry
 * over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  afterNextFrame,
  FIRST_SCREEN_LIMIT_MS,
  firstScreenBuilt,
  holdUntilFirstScreen,
} from './after-next-frame';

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
    // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
    // waits for the next pass.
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
    // One millisecond short of the 150 asked for; the next step reaches it exactly.
    vi.advanceTimersByTime(149);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    // Without a frame this queue is empty; with one it holds the late idle callback, which must
    // find the work done.
    for (const idle of idles.splice(0)) idle();
    expect(work).toHaveBeenCalledTimes(1);
  });

  describe('while start-up holds it for the first screen', () => {
    // Releases the hold even if a test failed halfway; otherwise later work would wait for a first
    // screen.
    afterEach(() => firstScreenBuilt());

    const runFrames = () => {
      for (const frame of frames.splice(0)) frame();
      for (const idle of idles.splice(0)) idle();
    };

    it('lets the frames before the first screen pass, then runs after the next one', async () => {
      holdUntilFirstScreen();
      const work = vi.fn();
      afterNextFrame(work, 150);
      runFrames();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(work).not.toHaveBeenCalled();
      firstScreenBuilt();
      // The release resolves a promise, so the held work requests its frame only in a microtask;
      // without this turn `runFrames` would find nothing queued.
      await Promise.resolve();
      expect(work).not.toHaveBeenCalled();
      runFrames();
      expect(work).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS);
      expect(work).toHaveBeenCalledTimes(1);
    });

    it('runs after its latest time even when no first screen ever comes', async () => {
      holdUntilFirstScreen();
      const work = vi.fn();
      afterNextFrame(work, 150);
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS - 1);
      expect(work).not.toHaveBeenCalled();
      // The first millisecond ends the hold at 3000, which starts the 150 ms timer; with no frame
      // played, that timer runs the work at 3150.
      await vi.advanceTimersByTimeAsync(151);
      expect(work).toHaveBeenCalledTimes(1);
    });

    it('holds nothing asked for once the first screen is built', () => {
      holdUntilFirstScreen();
      firstScreenBuilt();
      const work = vi.fn();
      afterNextFrame(work);
      runFrames();
      expect(work).toHaveBeenCalledTimes(1);
    });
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
