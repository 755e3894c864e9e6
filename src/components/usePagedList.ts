// The one paged-list hook of the app's lists, on PagedList: what the list needs, and the calls screens make.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { PagedList, type ListPosition, type PageFetcher, type PageMark, type PagedState } from '../services/paging';

/** The list asks for more when the end comes within 0.8 of its visible length. */
export const END_REACHED_THRESHOLD = 0.8;

export interface PagedListSetup<T, E = undefined> {
  /** one page; the latest function given is used */
  fetchPage: PageFetcher<T, E>;
  /** the row's record id: no row is held twice */
  keyOf?: (row: T) => string;
  /** `API_PAGINATION_LIMIT` unless given */
  size?: number;
  /** where a row sorts: pages then follow the last row received, and `place` puts pushed rows in order */
  positionOf?: (row: T) => ListPosition;
  /** every page reply taken, with its `count`, items and `extra`; the latest function given is used */
  onPage?: (count: number, items: readonly T[], extra: E | undefined) => void;
  /** a failed page request of any load; the latest function given is used */
  onFailure?: (message: string) => void;
}

export interface PagedListProps {
  onEndReached: () => void;
  onEndReachedThreshold: number;
  onRefresh: () => void;
  refreshing: boolean;
  /** a touch of the list asks for page 1 again after it failed */
  onTouchStart: () => void;
  onPointerDown: () => void;
}

export interface PagedListControl<T> {
  /** the state as last rendered */
  state: PagedState<T>;
  /** the state now, for handlers that may run twice before the next render (pushes) */
  current(): PagedState<T>;
  /** empties the rows and loads page 1; `showLoader` false keeps the loading text off */
  reload(showLoader?: boolean): Promise<string | undefined>;
  /** pull-down: page 1 again, the rows stay until it arrives */
  refresh(): Promise<string | undefined>;
  /** the next page when the rule allows it */
  loadMore(): Promise<boolean>;
  /** push merges: the rows (never one twice) and, when given, the count */
  update(change: (rows: T[]) => T[], count?: number): void;
  /** pushed rows placed in order, or left for their page (returned); needs `positionOf` */
  place(incoming: readonly T[], count?: number): T[];
  /** rows deleted elsewhere: they go, also from a page on the way */
  forget(keys: readonly string[]): void;
  /** what a push merge needs of the paging to place rows itself */
  mark(): PageMark;
  /** page 1 again when it failed and no rows are held */
  retry(): Promise<boolean>;
  holds(key: string): boolean;
  /** spread into the list */
  listProps: PagedListProps;
}

export function usePagedList<T, E = undefined>(setup: PagedListSetup<T, E>): PagedListControl<T> {
  const latest = useRef(setup);
  useLayoutEffect(() => {
    latest.current = setup;
  });

  const [list] = useState(
    () =>
      new PagedList<T, E>((page, size, after) => latest.current.fetchPage(page, size, after), undefined, {
        size: setup.size,
        keyOf: setup.keyOf,
        positionOf: setup.positionOf,
        onPage: (count, items, extra) => latest.current.onPage?.(count, items, extra),
        onFailure: (message) => latest.current.onFailure?.(message),
      }),
  );
  const [state, setState] = useState<PagedState<T>>(list.current);

  useEffect(() => {
    const stop = list.subscribe(setState);
    // a reply after the screen left is dropped, its failure message too
    return () => {
      stop();
      list.cancel();
    };
  }, [list]);

  return useMemo(() => {
    const loadMore = () => list.loadMore();
    const refresh = () => list.refresh();
    const retry = () => list.retry();
    return {
      state,
      current: () => list.current,
      reload: (showLoader = true) => list.reload(showLoader),
      refresh,
      loadMore,
      update: (change: (rows: T[]) => T[], count?: number) => list.update(change, count),
      place: (incoming: readonly T[], count?: number) => list.place(incoming, count),
      forget: (keys: readonly string[]) => list.forget(keys),
      mark: () => list.mark,
      retry,
      holds: (key: string) => list.holds(key),
      listProps: {
        onEndReached: () => void loadMore(),
        onEndReachedThreshold: END_REACHED_THRESHOLD,
        onRefresh: () => void refresh(),
        refreshing: state.refreshing,
        onTouchStart: () => void retry(),
        onPointerDown: () => void retry(),
      },
    };
  }, [state, list]);
}
