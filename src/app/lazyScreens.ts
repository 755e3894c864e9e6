// Screens loaded on first use. A subsystem's screens arrive as one chunk: asked for when one of them is
// first drawn or prefetched, and asked for again after a failed load. Once loaded, the real screen
// is drawn directly, without suspending.
import { createElement, lazy, type ComponentType } from 'react';

/** A chunk that did not load; the screen layout shows a message, then calls `retry` and draws again. */
export class ScreenLoadError extends Error {
  constructor(
    readonly screen: string,
    /** lets the next draw of the subsystem's screens ask for the chunk again */
    readonly retry: () => void,
    options: { cause: unknown },
  ) {
    super(`the code of ${screen} could not be loaded`, options);
  }
}

export interface Loadable {
  /** resolves once the screen's chunk is in */
  load(): Promise<unknown>;
}

export interface Subsystem<M> {
  load(): Promise<M>;
  /** the chunk's screen of that name, as a component that loads the chunk when first drawn */
  screen<K extends keyof M & string>(name: K): M[K] & Loadable;
}

const subsystems: Subsystem<unknown>[] = [];

export function subsystem<M extends Record<string, unknown>>(importChunk: () => Promise<M>): Subsystem<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  // React keeps a lazy component's failure for good: a retry starts over with new ones. Until then the
  // failed ones stay, else each draw would ask again at once, without end while offline.
  let lazies = new Map<string, ComponentType<object>>();
  const retry = () => {
    lazies = new Map();
  };

  const load = (): Promise<M> => {
    if (loaded) return Promise.resolve(loaded);
    loading ??= importChunk().then(
      (chunk) => (loaded = chunk),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  const lazyOf = (name: string): ComponentType<object> => {
    let component = lazies.get(name);
    if (!component) {
      component = lazy(() =>
        load().then(
          (chunk) => ({ default: chunk[name] as ComponentType<object> }),
          (error: unknown) => {
            throw new ScreenLoadError(name, retry, { cause: error });
          },
        ),
      );
      lazies.set(name, component);
    }
    return component;
  };

  const system: Subsystem<M> = {
    load,
    screen(name) {
      function LazyScreen(props: object) {
        return createElement(loaded ? (loaded[name] as ComponentType<object>) : lazyOf(name), props);
      }
      LazyScreen.displayName = name;
      LazyScreen.load = load;
      return LazyScreen as unknown as M[typeof name] & Loadable;
    },
  };
  subsystems.push(system as Subsystem<unknown>);
  return system;
}

let prefetched = false;

/** Asks once for every subsystem's chunk, so that later screens open without a wait. */
export function prefetchScreens(): void {
  if (prefetched) return;
  prefetched = true;
  // a failure here is met again, and shown, when the screen is opened
  for (const system of subsystems) system.load().catch(() => undefined);
}

/** Loads the chunks of a registry's lazy screens (tests draw them resolved from the start). */
export async function loadScreens(registry: Readonly<Record<string, { component: unknown } | undefined>>): Promise<void> {
  await Promise.all(
    Object.values(registry).map((entry) => (entry?.component as Partial<Loadable> | undefined)?.load?.()),
  );
}
