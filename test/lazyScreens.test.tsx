// Screens that load on first use: what the stack shows while a chunk loads, fails and is tried again.
import { NavigationContainer } from '@react-navigation/native';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppStack } from '../src/app/AppStack';
import { subsystem } from '../src/app/lazyScreens';
import { navigationRef } from '../src/app/navigation';
import type { ScreenRegistry } from '../src/app/screens';
import { SCREEN_RETRY_MS } from '../src/app/ScreenLayout';
import { Messages } from '../src/constants';
import { Probe } from './support/stack';

/**
 * The container takes the app's shared navigationRef, which lets a test navigate from outside the
 * tree. The registry holds only the screens a test needs.
 */
function drawStack(registry: ScreenRegistry) {
  return render(
    <NavigationContainer ref={navigationRef}>
      <AppStack registry={registry} />
    </NavigationContainer>,
  );
}

// Unmounting comes first so that the next test can attach navigationRef to its own container.
// Restoring the mocks brings console.error back even when a test fails halfway.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a screen loaded on first use', () => {
  test('draws once its chunk is in, asking for the chunk once for all its screens', async () => {
    // Both screens come from one subsystem, so opening the second must reuse the first load. The
    // Probe text carries the route name, not the export name: 'First' shows up as 'screen
    // SplashScreen'.
    const importChunk = vi.fn(async () => ({ First: Probe, Second: Probe }));
    const system = subsystem(importChunk);
    drawStack({ SplashScreen: { component: system.screen('First') }, LoginScreen: { component: system.screen('Second') } });
    expect(await screen.findByText('screen SplashScreen')).toBeTruthy();
    act(() => navigationRef.navigate('LoginScreen'));
    expect(await screen.findByText('screen LoginScreen')).toBeTruthy();
    expect(importChunk).toHaveBeenCalledTimes(1);
  });

  test('a failed load shows the message, then is tried again until the screen draws', async () => {
    let online = false;
    // The flag is read on each call, so setting it later lets the next try succeed without
    // replacing the mock.
    const importChunk = vi.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return { First: Probe };
    });
    const system = subsystem(importChunk);
    drawStack({ SplashScreen: { component: system.screen('First') } });

    expect(await screen.findByText(Messages.SCREEN_LOAD_FAILED)).toBeTruthy();
    // still offline at the next try: asked again, the message stays
    const asked = importChunk.mock.calls.length;
    // The calls made so far are counted first, because only the increase matters here. Two retry
    // intervals leave room for the next try to fall inside the wait.
    await waitFor(() => expect(importChunk.mock.calls.length).toBeGreaterThan(asked), { timeout: 2 * SCREEN_RETRY_MS });
    expect(await screen.findByText(Messages.SCREEN_LOAD_FAILED)).toBeTruthy();
    // once a try, not over and over while the message shows
    expect(importChunk).toHaveBeenCalledTimes(asked + 1);

    online = true;
    expect(await screen.findByText('screen SplashScreen', {}, { timeout: 2 * SCREEN_RETRY_MS })).toBeTruthy();
    expect(screen.queryByText(Messages.SCREEN_LOAD_FAILED)).toBeNull();
  });

  test("a screen's own fault is not taken for a failed load", async () => {
    function Broken(): never {
      throw new Error('drawing failed');
    }
    const system = subsystem(async () => ({ Broken }));
    // Loading the chunk beforehand lets the component draw in the first render, so its error is
    // thrown out of drawStack itself, where toThrow can catch it.
    await system.load();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => drawStack({ SplashScreen: { component: system.screen('Broken') } })).toThrow('drawing failed');
    expect(screen.queryByText(Messages.SCREEN_LOAD_FAILED)).toBeNull();
  });
});
