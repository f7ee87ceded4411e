/*
 * Drives afterFirstPaint through a hand-made window and fake timers, so load, frames and elapsed
 * time advance only when a test says so. The cases cover a page still loading, one already loaded,
 * and one that never paints and depends on the one-second timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from './afterPaint';

afterEach(() => {
  vi.useRealTimers();
});

/** A window whose frames and load are run by the test. */
function page(readyState: DocumentReadyState, paintsFrames = true) {
  const frames: (() => void)[] = [];
  const onLoad: (() => void)[] = [];
  const win = {
    document: { readyState },
    // A page that paints nothing still has the function but drops the callback, which leaves the
    // timer as the only way to run the work.
    requestAnimationFrame: (cb: () => void) => (paintsFrames ? frames.push(cb) : 0),
    addEventListener: (type: string, cb: () => void) => type === 'load' && onLoad.push(cb),
  } as unknown as Window;
  // splice(0) empties the queue before running it, so a frame requested from inside a callback
  // waits for the next frame() call, as in a browser.
  return { win, frame: () => frames.splice(0).forEach((f) => f()), load: () => onLoad.splice(0).forEach((f) => f()) };
}

describe('work held until the first screen has shown', () => {
  it('waits for the page to load, then for the next frame to paint, and runs once', () => {
    vi.useFakeTimers();
    const p = page('interactive');
    const work = vi.fn();
    afterFirstPaint(work, p.win);
    p.frame();
    vi.advanceTimersByTime(5000);
    expect(work).not.toHaveBeenCalled();
    p.load();
    // A frame's own callback runs before its paint; the work waits for the next frame after it.
    p.frame();
    // Runs any zero-delay timer. None exists yet, because the first frame's callback has only
    // requested the second.
    vi.advanceTimersByTime(0);
    expect(work).not.toHaveBeenCalled();
    p.frame();
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    // Goes past the 1000 ms fallback, which still fires; the work must not run a second time.
    vi.advanceTimersByTime(2000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs after the next painted frame on a page already loaded', () => {
    vi.useFakeTimers();
    const p = page('complete');
    const work = vi.fn();
    afterFirstPaint(work, p.win);
    p.frame();
    p.frame();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs a second after the load in a page that paints no frames', () => {
    vi.useFakeTimers();
    const p = page('complete', false);
    const work = vi.fn();
    afterFirstPaint(work, p.win);
    vi.advanceTimersByTime(999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
