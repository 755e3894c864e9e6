import { describe, expect, it } from 'vitest';
import { PagedList, paginationPath, type PageReply } from '../src/services/paging';

function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const records = (n: number, from = 0): number[] => Array.from({ length: n }, (_, i) => from + i);

describe('the paging rule of a list', () => {
  it('builds the paging piece of a list path, page size 30 unless named', () => {
    expect(paginationPath(1)).toBe('/pagination/1/30');
    expect(paginationPath(3, 10)).toBe('/pagination/3/10');
  });

  it('asks for no further page while one runs', async () => {
    const pending = deferred<PageReply<number>>();
    const asked: number[] = [];
    const list = new PagedList<number>(async (page) => {
      asked.push(page);
      return page === 1 ? { ok: true, items: records(30), count: 45 } : pending.promise;
    });
    await list.reload();
    const first = list.loadMore();
    expect(await list.loadMore()).toBe(false);
    expect(list.current.isFetchingFromServer).toBe(true);
    pending.resolve({ ok: true, items: records(15, 30), count: 45 });
    await first;
    expect(asked).toEqual([1, 2]);
    expect(list.current.rows).toEqual(records(45));
  });

  it('drops a page that arrives after a reload emptied the list', async () => {
    const late = deferred<PageReply<number>>();
    let calls = 0;
    const list = new PagedList<number>(async (page) => {
      calls += 1;
      if (calls === 2) return late.promise;
      return { ok: true, items: page === 1 ? records(30) : records(15, 30), count: 45 };
    });
    await list.reload();
    const stale = list.loadMore();
    await list.reload();
    late.resolve({ ok: true, items: [999], count: 45 });
    await stale;
    expect(list.current.rows).toEqual(records(30));
    expect(list.current.page).toBe(2);
  });

  it('keeps its rows and lowers both marks when a page fails', async () => {
    const seen: boolean[] = [];
    let fail = false;
    const list = new PagedList<number>(
      async () => (fail ? { ok: false, message: 'offline' } : { ok: true, items: records(30), count: 60 }),
      (s) => seen.push(s.isAsyncLoader),
    );
    await list.reload();
    expect(seen.slice(0, 2)).toEqual([true, false]);
    fail = true;
    expect(await list.loadMore()).toBe(true);
    expect(list.current).toMatchObject({ rows: records(30), page: 2, isAsyncLoader: false, isFetchingFromServer: false });
    expect(await list.reload()).toBe('offline');
    expect(list.current.rows).toEqual([]);
  });
});
