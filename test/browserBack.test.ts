/*
 * Checks that the web back key turns the browser's back button into presses by means of one extra
 * history entry. listen adds that guard entry; going back drops off it, onPress runs, and the
 * guard is added again unless the press called leave. The tests script the presses through answers
 * and compare history.length and history.state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemBackKey } from '../src/platform/systemBackKey.web';

const GUARD = { quorvaneBackGuard: true };

// jsdom keeps a real session history: back() moves to the entry below and fires popstate there.
const back = () =>
  new Promise<void>((resolve) => {
    // Registered before going back, since popstate arrives later. The zero timeout lets the other
    // popstate listeners finish before the test looks at the result.
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    history.back();
  });

const forward = () =>
  new Promise<void>((resolve) => {
    history.forward();
    // With no entry ahead, no popstate fires, so there is only a fixed time to wait for.
    setTimeout(resolve, 50);
  });

describe('the browser\'s back button as the back key', () => {
  let release: () => void = () => {};
  let answers: ('stay' | 'leave')[] = [];
  const onPress = vi.fn(() => {
    // An empty queue gives undefined, which counts as 'stay'.
    if (answers.shift() === 'leave') systemBackKey.leave();
    return true;
  });

  beforeEach(() => {
    onPress.mockClear();
    answers = [];
  });
  afterEach(() => release());

  it('keeps one guard entry: each back is one press, the guard goes back on, forward finds nothing', async () => {
    const start = history.length;
    release = systemBackKey.listen(onPress);
    expect(history.length).toBe(start + 1);

    answers = ['stay', 'stay'];
    await back();
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(history.state).toEqual(GUARD);
    await back();
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(history.state).toEqual(GUARD);
    // the guard is on top again and nothing is ahead of it
    await forward();
    expect(onPress).toHaveBeenCalledTimes(2);
    // Adding an entry after going back replaces whatever was ahead, so the length stays at start +
    // 1 however often back is pressed.
    expect(history.length).toBe(start + 1);
    await back();
    expect(onPress).toHaveBeenCalledTimes(3);
    release();
  });

  it('installed again on a page that opened on its guard (a reload), adds no second guard', () => {
    release = systemBackKey.listen(onPress);
    const length = history.length;
    // Releasing leaves the guard entry in the history, as a reload would; the next listen has to
    // recognise it.
    release();
    release = systemBackKey.listen(onPress);
    expect(history.length).toBe(length);
  });

  it('leaving goes back past the page\'s entry and puts no guard back', async () => {
    release = systemBackKey.listen(onPress);
    // Spied after listen, so the guard it added is not counted.
    const push = vi.spyOn(history, 'pushState');
    const leave = vi.spyOn(history, 'back');
    answers = ['leave'];
    await back();
    expect(onPress).toHaveBeenCalledTimes(1);
    // the test's own back, then the one that leaves
    expect(leave).toHaveBeenCalledTimes(2);
    expect(push).not.toHaveBeenCalled();
    expect(history.state).not.toEqual(GUARD);
    vi.restoreAllMocks();
  });
});
