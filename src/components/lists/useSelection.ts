// What edit mode has chosen: ids in the order tapped, kept apart from the rows so a page or a push never
// has to carry the marks along.
import { useCallback, useMemo, useRef, useState } from 'react';

/** A tap: the id in or out of the selection, which keeps the order of tapping. */
export function toggledIds(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((held) => held !== id) : [...ids, id];
}

export interface Selection {
  /** the ids as last rendered, in the order chosen */
  ids: readonly string[];
  /** the ids now, for handlers that may run twice before the next render (pushes, a second tap) */
  current(): readonly string[];
  /** whether the row of the id shows as chosen */
  has(id: string): boolean;
  toggle(id: string): void;
  clear(): void;
}

export function useSelection(): Selection {
  const [ids, setIds] = useState<readonly string[]>([]);
  const ref = useRef<readonly string[]>(ids);
  const set = useCallback((next: readonly string[]) => {
    ref.current = next;
    setIds(next);
  }, []);
  const toggle = useCallback((id: string) => set(toggledIds(ref.current, id)), [set]);
  const clear = useCallback(() => {
    if (ref.current.length > 0) set([]);
  }, [set]);
  return useMemo(() => {
    const chosen = new Set(ids);
    return { ids, current: () => ref.current, has: (id: string) => chosen.has(id), toggle, clear };
  }, [ids, toggle, clear]);
}
