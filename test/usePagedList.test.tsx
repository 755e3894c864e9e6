/*
 * Renders the paged-list hook without a screen and drives it through its reload and the props it
 * gives a list. The first test uses a fetcher that answers at once and records the page numbers
 * asked for, so paging shows both in the requests and in the rows held. The second holds its reply
 * back until the hook is unmounted.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { usePagedList } from '../src/components/usePagedList';
import type { PageReply } from '../src/services/paging';

interface Row {
  _id: string;
}
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ _id: `r${from + i}` }));

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the paged-list hook', () => {
  test('gives FlatList the 0.8 rule, loads the next page at the end and refreshes from page 1 on the pull-down', async () => {
    const asked: number[] = [];
    const { result } = renderHook(() =>
      usePagedList<Row>({
        keyOf: (row) => row._id,
        size: 2,
        fetchPage: async (page) => {
          asked.push(page);
          return { ok: true, items: rows((page - 1) * 2, 2), count: 3 };
        },
      }),
    );
    expect(result.current.listProps.onEndReachedThreshold).toBe(0.8);
    await act(async () => void (await result.current.reload()));
    await act(async () => result.current.listProps.onEndReached());
    // Page 2 brought the rows to four against a count of 3, so this second call asks for no page
    // 3.
    await act(async () => result.current.listProps.onEndReached());
    expect(result.current.state.rows.map((row) => row._id)).toEqual(['r0', 'r1', 'r2', 'r3']);
    await act(async () => result.current.listProps.onRefresh());
    expect(asked).toEqual([1, 2, 1]);
    expect(result.current.state.rows.map((row) => row._id)).toEqual(['r0', 'r1']);
  });

  test('drops a reply and its failure once the screen has left', async () => {
    const late = deferred<PageReply<Row>>();
    const onFailure = vi.fn();
    const onPage = vi.fn();
    const { result, unmount } = renderHook(() =>
      usePagedList<Row>({ fetchPage: () => late.promise, onFailure, onPage }),
    );
    let loading: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      loading = result.current.reload();
    });
    unmount();
    late.resolve({ ok: false, message: 'offline' });
    // Waiting for the load to finish gives the callbacks their chance to run; without it the
    // checks below would pass too early.
    await loading;
    expect(onFailure).not.toHaveBeenCalled();
    expect(onPage).not.toHaveBeenCalled();
  });
});
