import type { SystemBackKey } from './contracts';

// The browser's back button as the back key, without routes in the address: one guard entry sits on top of
// the page's own. Back moves off the guard (a popstate on the page's entry); the app answers the press and the
// guard goes back on, which also drops any forward entry, so forward never reopens a closed screen. Leaving
// goes back past the page's entry.
const GUARD = 'quorvaneBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

function pushGuard(): void {
  history.pushState({ [GUARD]: true }, '');
}

let leaving = false;

export const systemBackKey = {
  listen(onPress) {
    // after a reload the page opens on its guard entry: the page's own entry is still below it
    if (!isGuard(history.state)) pushGuard();
    const onPopState = (event: PopStateEvent) => {
      if (isGuard(event.state)) return;
      leaving = false;
      onPress();
      if (!leaving) pushGuard();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
  leave() {
    leaving = true;
    history.back();
  },
} satisfies SystemBackKey;
