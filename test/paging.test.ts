import { describe, expect, it } from 'vitest';
import { PagedList, UNREADABLE_PAGE, paginationPath, type PageReply } from '../src/services/paging';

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

interface Row {
  _id: string;
  tag?: string;
}
const byId = (row: Row) => row._id;
const ids = (rows: readonly Row[]) => rows.map(byId);
const rowsOf = (from: number, n: number): Row[] => records(n, from).map((i) => ({ _id: `c${i}` }));

describe('a list that keys its rows never holds a row twice', () => {
  it('drops the repeats of a later page, keeping the held row where it stands', async () => {
    // a row added on another device shifts the backend's pages by one
    const list = new PagedList<Row>(
      async (page) =>
        page === 1 ? { ok: true, items: rowsOf(0, 3), count: 6 } : { ok: true, items: [{ _id: 'c2', tag: 'page' }, ...rowsOf(3, 2)], count: 6 },
      undefined,
      { size: 3, keyOf: byId },
    );
    await list.reload();
    await list.loadMore();
    expect(ids(list.current.rows)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4']);
    expect(list.current.rows[2]?.tag).toBeUndefined();
    expect(list.hasMore).toBe(true);
  });

  it('places a row pushed while page 1 runs before that page, and does not list it again when the page brings it', async () => {
    const first = deferred<PageReply<Row>>();
    const list = new PagedList<Row>(() => first.promise, undefined, { keyOf: byId });
    const loading = list.reload();
    list.update((rows) => [...rows, { _id: 'new', tag: 'push' }]);
    first.resolve({ ok: true, items: [...rowsOf(0, 2), { _id: 'new' }], count: 3 });
    await loading;
    expect(ids(list.current.rows)).toEqual(['new', 'c0', 'c1']);
    expect(list.current.rows[0]?.tag).toBe('push');
  });

  it('keeps a merge from holding a row twice', () => {
    const list = new PagedList<Row>(async () => ({ ok: true, items: [], count: 0 }), undefined, { keyOf: byId });
    list.update(() => [{ _id: 'a' }, { _id: 'b' }, { _id: 'a' }], 2);
    expect(ids(list.current.rows)).toEqual(['a', 'b']);
    expect(list.current.count).toBe(2);
    expect(list.holds('b')).toBe(true);
    expect(list.holds('z')).toBe(false);
  });
});

describe('a pull-down refresh', () => {
  it('loads page 1 again while the rows stay, then replaces them and pages on from 2', async () => {
    const served: Record<number, Row[]> = { 1: rowsOf(0, 2), 2: rowsOf(2, 2) };
    const asked: number[] = [];
    const pending: { page?: ReturnType<typeof deferred<PageReply<Row>>> } = {};
    const list = new PagedList<Row>(
      async (page) => {
        asked.push(page);
        if (pending.page) return pending.page.promise;
        return { ok: true, items: served[page] ?? [], count: 4 };
      },
      undefined,
      { size: 2, keyOf: byId },
    );
    await list.reload();
    await list.loadMore();
    expect(ids(list.current.rows)).toEqual(['c0', 'c1', 'c2', 'c3']);

    pending.page = deferred();
    const refreshing = list.refresh();
    expect(list.current).toMatchObject({ refreshing: true, isAsyncLoader: false });
    expect(ids(list.current.rows)).toHaveLength(4);
    expect(await list.loadMore()).toBe(false);
    pending.page.resolve({ ok: true, items: [{ _id: 'c9' }, { _id: 'c0' }], count: 5 });
    await refreshing;
    expect(ids(list.current.rows)).toEqual(['c9', 'c0']);
    expect(list.current).toMatchObject({ page: 2, count: 5, refreshing: false });
    expect(asked).toEqual([1, 2, 1]);
  });

  it('leaves rows and paging as they were when it fails', async () => {
    let fail = false;
    const failures: string[] = [];
    const list = new PagedList<Row>(
      async () => (fail ? { ok: false, message: 'offline' } : { ok: true, items: rowsOf(0, 2), count: 4 }),
      undefined,
      { size: 2, keyOf: byId, onFailure: (m) => failures.push(m) },
    );
    await list.reload();
    fail = true;
    expect(await list.refresh()).toBe('offline');
    expect(list.current).toMatchObject({ page: 2, count: 4, refreshing: false });
    expect(ids(list.current.rows)).toEqual(['c0', 'c1']);
    expect(failures).toEqual(['offline']);
  });

  it('supersedes a further page that is still running', async () => {
    const late = deferred<PageReply<Row>>();
    const list = new PagedList<Row>(
      async (page) => (page === 2 ? late.promise : { ok: true, items: rowsOf(0, 2), count: 4 }),
      undefined,
      { size: 2, keyOf: byId },
    );
    await list.reload();
    const more = list.loadMore();
    await list.refresh();
    late.resolve({ ok: true, items: rowsOf(50, 2), count: 4 });
    await more;
    expect(ids(list.current.rows)).toEqual(['c0', 'c1']);
    expect(list.current.page).toBe(2);
  });
});

describe('page 1 of a reload', () => {
  it('blocks further pages even when a count push raised the total meanwhile', async () => {
    const first = deferred<PageReply<Row>>();
    const asked: number[] = [];
    const list = new PagedList<Row>(
      (page) => {
        asked.push(page);
        return first.promise;
      },
      undefined,
      { keyOf: byId },
    );
    const loading = list.reload(false);
    expect(list.current.isAsyncLoader).toBe(false);
    list.update((rows) => rows, 40);
    expect(await list.loadMore()).toBe(false);
    first.resolve({ ok: true, items: rowsOf(0, 30), count: 40 });
    await loading;
    expect(asked).toEqual([1]);
  });

  it('tells each page taken, and nothing of one that a reload dropped or that came after cancel', async () => {
    const late = deferred<PageReply<Row>>();
    const counts: number[] = [];
    let calls = 0;
    const list = new PagedList<Row>(
      async () => {
        calls += 1;
        return calls === 1 ? late.promise : { ok: true, items: rowsOf(0, 1), count: 7 };
      },
      undefined,
      { keyOf: byId, onPage: (n) => counts.push(n) },
    );
    const dropped = list.reload();
    await list.reload();
    late.resolve({ ok: true, items: rowsOf(5, 1), count: 99 });
    await dropped;
    const cancelled = list.reload();
    list.cancel();
    await cancelled;
    expect(counts).toEqual([7]);
  });
});

describe('a list that asks for the page after the rows held', () => {
  // a backend that pages by offset over a roster that other devices change
  function roster(n: number) {
    const records: Row[] = rowsOf(0, n);
    const asked: number[] = [];
    const fetch = async (page: number, size: number): Promise<PageReply<Row>> => {
      asked.push(page);
      return { ok: true, items: records.slice((page - 1) * size, page * size), count: records.length };
    };
    return { records, asked, fetch };
  }

  /** Scrolls to the end until no further page is asked for (bounded: a skipped record keeps it asking). */
  async function loadAll(list: PagedList<Row>): Promise<void> {
    for (let i = 0; i < 10 && (await list.loadMore()); i += 1) {
      // one page a turn
    }
  }

  it('after removals neither skips nor repeats a record; counting pages would skip as many as were removed', async () => {
    for (const pageFromRows of [true, false]) {
      const server = roster(75);
      const list = new PagedList<Row>(server.fetch, undefined, { size: 30, keyOf: byId, pageFromRows });
      await list.reload();
      await list.loadMore();
      // three held students deleted: on the backend, and from the rows by the push or the reply
      const gone = ['c3', 'c31', 'c50'];
      for (const id of gone) server.records.splice(server.records.findIndex((r) => r._id === id), 1);
      list.update((rows) => rows.filter((r) => !gone.includes(r._id)), 72);
      await loadAll(list);
      if (pageFromRows) {
        expect(server.asked).toEqual([1, 2, 2, 3]);
        expect(ids(list.current.rows)).toEqual(ids(server.records));
      } else {
        expect(list.current.rows).toHaveLength(69);
      }
    }
  });

  it('after a pushed insert among the held rows asks for the page that follows them, and holds every record once', async () => {
    const server = roster(75);
    const list = new PagedList<Row>(server.fetch, undefined, { size: 30, keyOf: byId, pageFromRows: true });
    await list.reload();
    const added = { _id: 'new' };
    server.records.splice(10, 0, added);
    list.update((rows) => [...rows.slice(0, 10), added, ...rows.slice(10)], 76);
    await loadAll(list);
    expect(server.asked).toEqual([1, 2, 3]);
    expect(ids(list.current.rows)).toEqual(ids(server.records));
  });

  it('starts over from page 1 on a reload', async () => {
    const server = roster(45);
    const list = new PagedList<Row>(server.fetch, undefined, { size: 30, keyOf: byId, pageFromRows: true });
    await list.reload();
    await list.loadMore();
    await list.reload();
    expect(list.nextPage).toBe(2);
    expect(server.asked).toEqual([1, 2, 1]);
  });
});

describe('a page that cannot be read', () => {
  it('ends the loading marks with a failure instead of leaving the list waiting', async () => {
    let broken = true;
    const list = new PagedList<number>(async () => {
      if (broken) throw new TypeError('bad row');
      return { ok: true, items: records(30), count: 60 };
    });
    expect(await list.reload()).toBe(UNREADABLE_PAGE);
    expect(list.current).toMatchObject({ isAsyncLoader: false, isFetchingFromServer: false, rows: [] });
    broken = false;
    await list.reload();
    expect(await list.loadMore()).toBe(true);
    expect(list.current.rows).toHaveLength(60);
  });
});
