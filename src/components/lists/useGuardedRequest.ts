// Requests a screen sends on a tap or for its own rows, and what may follow them once the reply is in.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

export type WhileOpen = <R>(reply: Promise<R>, apply: (reply: R) => void | Promise<void>) => Promise<boolean>;

/** Replies that come after the screen left change nothing: `apply` runs only while it is open (true when it ran). */
export function useWhileOpen(): WhileOpen {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(async (reply, apply) => {
    const value = await reply;
    if (!open.current) return false;
    await apply(value);
    return true;
  }, []);
}

/** Loads of which only the latest counts: an earlier reply that comes later is dropped, as is any after the screen left. */
export function useLatestLoad(): <R>(reply: Promise<R>, apply: (reply: R) => void) => Promise<void> {
  const whileOpen = useWhileOpen();
  const loads = useRef(0);
  return useCallback(
    async (reply, apply) => {
      const load = ++loads.current;
      await whileOpen(reply, (value) => {
        if (load === loads.current) apply(value);
      });
    },
    [whileOpen],
  );
}

export interface RunOptions<R> {
  /** the loading overlay from the start; true unless given (false: only once `send` raises it) */
  overlay?: boolean;
  /** a reply after which nothing is sent again (the screen is on its way out) */
  last?: (reply: R) => boolean;
}

/** Sends; `showOverlay` raises the overlay at the moment the request itself goes (after the checks that may stop it). */
export type Send<R> = (showOverlay: () => void) => Promise<R>;

export interface GuardedRequest {
  /** whether the loading overlay shows */
  loading: boolean;
  /** whether a request runs (or its reply is being applied): a tap then does nothing, checks included */
  running(): boolean;
  /**
   * Sends unless a request of this hook runs (a second tap before the overlay is drawn sends nothing);
   * `apply` gets the reply, after the overlay went and before the next request may start, and not at all
   * once the screen has left. False when nothing was sent.
   */
  run<R>(send: Send<R>, apply?: (reply: R) => void | Promise<void>, options?: RunOptions<R>): Promise<boolean>;
  /** takes the overlay down early: a push settled what the request was for */
  hideOverlay(): void;
}

/** One request at a time, under the overlay, and nothing applied after the screen left. */
export function useGuardedRequest(): GuardedRequest {
  const [loading, setLoading] = useState(false);
  const running = useRef(false);
  const whileOpen = useWhileOpen();

  const run = useCallback(
    async <R>(send: Send<R>, apply?: (reply: R) => void | Promise<void>, options: RunOptions<R> = {}) => {
      if (running.current) return false;
      running.current = true;
      if (options.overlay !== false) setLoading(true);
      let last = false;
      try {
        await whileOpen(send(() => setLoading(true)), async (reply) => {
          setLoading(false);
          last = options.last?.(reply) === true;
          await apply?.(reply);
        });
      } finally {
        if (!last) running.current = false;
      }
      return true;
    },
    [whileOpen],
  );
  const hideOverlay = useCallback(() => setLoading(false), []);
  const isRunning = useCallback(() => running.current, []);
  return useMemo(() => ({ loading, running: isRunning, run, hideOverlay }), [loading, isRunning, run, hideOverlay]);
}
