/*
 * Checks the foreground and connectivity watchers against a page whose visibility and network
 * state the tests set by hand. Returns to the foreground come out as events on EventBus, network
 * losses as notices to a host installed here, and both are gathered in arrays. The stored FLAG
 * decides whether a return prompts: "true" or no value spares one return and becomes "false", and
 * "false" prompts. Both managers are shared and started in beforeAll, so their subscriptions last
 * through a whole block while beforeEach empties the arrays.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../src/constants/AppConstants';
import { keyValueStore } from '../src/platform/keyValueStore';
import { APP_STATE_CHANGE_EVENT, AppStateManager } from '../src/services/AppStateManager';
import { EventBus } from '../src/services/EventBus';
import { InternetManager } from '../src/services/InternetManager';
import { setNoticeHost } from '../src/services/notices';

const FLAG = AppConstants.IS_GOING_TO_GET_CONTACT;
/**
 * Waits in real time, since the watchers do their work in promises that the dispatching code
 * cannot await.
 */
const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

// The browser reports foreground changes through the page's visibility.
let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
function setVisibility(next: DocumentVisibilityState): void {
  // The value changes before the event goes out, because a listener that reads visibilityState
  // during the event must see the new state.
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

// ...and network changes through navigator.onLine and the online/offline events.
let online = true;
Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
function setOnline(next: boolean): void {
  online = next;
  window.dispatchEvent(new Event(next ? 'online' : 'offline'));
}

describe('foreground watcher', () => {
  const prompts: unknown[] = [];
  let listener = 0;

  beforeAll(() => {
    // Listens before the watcher starts, so no prompt can be missed; the returned id is what
    // afterAll needs to unsubscribe.
    listener = EventBus.addEventListener(APP_STATE_CHANGE_EVENT, (payload) => prompts.push(payload));
    AppStateManager.sharedInstance()._initializeAppState();
  });
  afterAll(() => EventBus.removeListener(listener));
  beforeEach(() => {
    prompts.length = 0;
    // Each test starts in the background, so that a following setVisibility('visible') is a real
    // return and not a repeat.
    setVisibility('hidden');
  });

  async function returnToForeground(): Promise<void> {
    setVisibility('visible');
    await pause(30);
  }

  it('spares the first return after installation, leaves the flag "false" and prompts on the next return', async () => {
    // A missing flag stands for a fresh installation.
    localStorage.removeItem(FLAG);
    await returnToForeground();
    expect(prompts).toEqual([]);
    expect(localStorage.getItem(FLAG)).toBe('false');

    setVisibility('hidden');
    await returnToForeground();
    expect(prompts).toEqual([true]);
  });

  it('spares the return from a picker once, and prompts on the following one', async () => {
    localStorage.setItem(FLAG, 'true');
    await returnToForeground();
    expect(prompts).toEqual([]);
    expect(localStorage.getItem(FLAG)).toBe('false');

    setVisibility('hidden');
    await returnToForeground();
    expect(prompts).toEqual([true]);
  });

  it('takes the picker mark back when the picker never left the foreground, so the next return still prompts', async () => {
    setVisibility('visible');
    await pause(30);
    // Undoes the hidden start from beforeEach: the picker must open from the foreground, and the
    // prompt this extra return may raise is not part of the test.
    prompts.length = 0;
    const picked = await AppStateManager.sharedInstance().whilePicking(async () => {
      expect(localStorage.getItem(FLAG)).toBe('true');
      return 'photo';
    });
    expect(picked).toBe('photo');
    // Without a trip to the background no return will use up the mark, so whilePicking has to
    // reset it; left at "true" it would spare the next real return.
    expect(localStorage.getItem(FLAG)).toBe('false');
    setVisibility('hidden');
    await returnToForeground();
    expect(prompts).toEqual([true]);
  });

  it('leaves the mark to the return when the picker took the app to the background', async () => {
    setVisibility('visible');
    await pause(30);
    prompts.length = 0;
    await AppStateManager.sharedInstance().whilePicking(async () => {
      setVisibility('hidden');
      await pause(30);
      return null;
    });
    // The pick has ended but the app is still hidden, so the mark must outlive whilePicking for
    // the coming return to consume.
    expect(localStorage.getItem(FLAG)).toBe('true');
    await returnToForeground();
    expect(prompts).toEqual([]);
    expect(localStorage.getItem(FLAG)).toBe('false');
  });

  it('raises nothing and leaves the flag alone when the app goes to the background', async () => {
    localStorage.setItem(FLAG, 'true');
    setVisibility('hidden');
    await pause(30);
    expect(prompts).toEqual([]);
    expect(localStorage.getItem(FLAG)).toBe('true');
  });

  it('prompts when the flag cannot be read, rather than skip the lock', async () => {
    localStorage.setItem(FLAG, 'true');
    // The stored "true" would spare this return if it could be read, so the prompt below can only
    // come from the failed read.
    const read = vi.spyOn(keyValueStore, 'getItem').mockRejectedValueOnce(new Error('store unavailable'));
    await returnToForeground();
    read.mockRestore();
    expect(prompts).toEqual([true]);
  });

  it('subscribes once however often the home screen starts it', async () => {
    AppStateManager.sharedInstance()._initializeAppState();
    AppStateManager.sharedInstance()._initializeAppState();
    localStorage.setItem(FLAG, 'false');
    await returnToForeground();
    // With beforeAll this makes three starts; a subscription for each would give three prompts for
    // the one return.
    expect(prompts).toEqual([true]);
  });
});

describe('connectivity watcher', () => {
  const notices: string[] = [];

  beforeAll(async () => {
    setNoticeHost({
      // Toasts and alerts go into one list, so the tests hold whichever way the notice is shown.
      toast: (text) => notices.push(text),
      alert: (_title, message) => notices.push(message),
    });
    await InternetManager.sharedInstance()._initializeInternetInfo();
    await pause(50); // the first report, taken on subscribing: connected
  });
  afterAll(() => setNoticeHost(null));
  beforeEach(() => {
    notices.length = 0;
  });

  it('shows "No internet available" on each not-connected report and nothing on a connected one', async () => {
    // The number is the running total of notices, not those of the step: regaining the network at
    // the third step leaves it at 2.
    const steps: [boolean, number][] = [
      [false, 1],
      [false, 2], // a second report while still offline
      [true, 2], // regaining the network says nothing
      [false, 3],
      [true, 3],
    ];
    for (const [isOnline, shown] of steps) {
      setOnline(isOnline);
      await pause(30);
      expect(notices).toEqual(Array<string>(shown).fill('No internet available'));
    }
  });

  it('subscribes once however often the home screen starts it', async () => {
    InternetManager.sharedInstance()._initializeInternetInfo();
    InternetManager.sharedInstance()._initializeInternetInfo();
    setOnline(false);
    await pause(30);
    setOnline(true);
    await pause(30);
    // One loss after repeated starts gives one notice; a second subscription would double it.
    expect(notices).toEqual(['No internet available']);
  });
});
