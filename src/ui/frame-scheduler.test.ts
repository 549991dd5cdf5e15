/*
 * Drives post-frame callbacks by hand through two controls: a queue standing in for
 * requestAnimationFrame, and the memory platform's clock for timers. A test schedules work, then
 * runs a frame, advances the clock or both, and checks when the callback ran and that it ran once.
 */
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory-platform';
import { addPostFrameCallback, endOfFrame } from './frame-scheduler';

let p: MemoryPlatform;
let frames: FrameRequestCallback[];
let visibility: DocumentVisibilityState;
beforeEach(() => {
  p = installMemoryPlatform();
  frames = [];
  visibility = 'visible';
  // The getter reads the variable on each access, so a test can hide the page just before it
  // schedules work.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => { frames.push(cb); return frames.length; });
});
afterEach(() => { vi.restoreAllMocks(); vi.unstubAllGlobals(); });

function runFrame(): void {
  // Emptying the queue first leaves callbacks requested during this frame for the next one.
  const due = frames.splice(0);
  for (const cb of due) cb(0);
}

describe('post-frame work', () => {
  it('runs once, right after the next frame, even when the fallback timer comes due later', async () => {
    const calls: string[] = [];
    addPostFrameCallback(() => calls.push('a'));
    await p.clock.advance(0);
    expect(calls).toEqual([]);
    runFrame();
    // The frame only starts a 0 ms timer, so the clock must move before the callback runs.
    await p.clock.advance(0);
    expect(calls).toEqual(['a']);
    await p.clock.advance(1000);
    expect(calls).toEqual(['a']);
  });

  it('still runs when frames stop coming (a page left in the background)', async () => {
    const calls: string[] = [];
    addPostFrameCallback(() => calls.push('a'));
    // The fallback is due at 100 ms: 99 is one short, and the next step reaches it.
    await p.clock.advance(99);
    expect(calls).toEqual([]);
    await p.clock.advance(1);
    expect(calls).toEqual(['a']);
    runFrame();
    await p.clock.advance(0);
    expect(calls).toEqual(['a']);
  });

  it('does not wait for a frame on a hidden page', async () => {
    visibility = 'hidden';
    let done = false;
    void endOfFrame().then(() => { done = true; });
    await p.clock.advance(0);
    expect(done).toBe(true);
    expect(frames).toHaveLength(0);
  });
});
