/*
 * Exercises the shared list hooks and helpers: choosing rows, sending guarded requests, deleting
 * in bulk, reading latest values and paging. Replies are mostly held back by deferred promises, so
 * a test can look at the state between a send and its reply. The bulk delete runs on the real
 * selection and request hooks, with only the toast mocked. The FlashList mock records its props
 * and then draws the real list, which lets the paging tests call its handlers directly. Recorded
 * props and toast calls are shared by the whole module, so they are emptied after each test.
 */
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import * as FlashListModule from '@shopify/flash-list';
import { Text } from 'react-native';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { showToast } from '../src/components/dialogs';
import { deleteChosen } from '../src/components/lists/deleteChosen';
import { PagedFlashList } from '../src/components/lists/PagedFlashList';
import { useHeldState, useLatest, useOnOpen, useStableHandlers } from '../src/components/lists/useLatest';
import { useGuardedRequest, useLatestLoad } from '../src/components/lists/useGuardedRequest';
import { toggledIds, useSelection } from '../src/components/lists/useSelection';
import { usePagedList } from '../src/components/usePagedList';
import type { PageReply } from '../src/services/paging';

// the props each FlashList was drawn with, to see what the list hands it
const flashListProps: Record<string, unknown>[] = [];
// vi.mock is hoisted above the imports, so PagedFlashList receives this wrapper. flashListProps
// may be used inside it because it is touched only when a list draws, long after the array has
// been set up.
vi.mock('@shopify/flash-list', async (original) => {
  const actual = await original<typeof FlashListModule>();
  const Drawn = actual.FlashList;
  function FlashList(props: FlashListModule.FlashListProps<unknown>) {
    // Each draw adds one entry, so the last entry holds the props of the latest draw.
    flashListProps.push({ ...props });
    return <Drawn {...props} />;
  }
  return { ...actual, FlashList };
});

vi.mock('../src/components/dialogs', () => ({ showToast: vi.fn() }));

/**
 * The promise executor runs synchronously, so resolve is assigned before the function returns;
 * that is what the definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

afterEach(() => {
  cleanup();
  // Emptied in place, since the FlashList wrapper keeps pushing to this same array.
  flashListProps.length = 0;
  vi.mocked(showToast).mockClear();
});

describe('the edit-mode selection', () => {
  // A new id goes to the end, and removing one leaves the others in their order; nothing is
  // sorted.
  test.each([
    [[], 'a', ['a']],
    [['c', 'a'], 'b', ['c', 'a', 'b']],
    [['c', 'a', 'b'], 'a', ['c', 'b']],
  ])('%j tapped on %s gives %j', (ids, id, next) => {
    expect(toggledIds(ids, id)).toEqual(next);
  });

  test('taps keep the order chosen, two taps before a render both count, and clear empties it', () => {
    const { result } = renderHook(() => useSelection());
    // All four taps happen before a render. The list goes b, then b a, then b a c, and the second
    // tap on b leaves a c. Were each tap worked out from the rendered ids, all would start from an
    // empty list and only b would remain.
    act(() => {
      result.current.toggle('b');
      result.current.toggle('a');
      result.current.toggle('c');
      result.current.toggle('b');
    });
    expect(result.current.ids).toEqual(['a', 'c']);
    expect(result.current.current()).toEqual(['a', 'c']);
    expect([result.current.has('a'), result.current.has('b')]).toEqual([true, false]);
    act(() => result.current.clear());
    expect(result.current.ids).toEqual([]);
    expect(result.current.has('a')).toBe(false);
  });
});

describe('the guarded request', () => {
  test('a second tap while one runs sends nothing; the overlay shows until the reply, which is applied once', async () => {
    const reply = deferred<string>();
    const send = vi.fn(() => reply.promise);
    const applied: string[] = [];
    const { result } = renderHook(() => useGuardedRequest());
    // Both starting values are the opposite of what is expected later, so a run that never
    // assigned its promise would fail the test.
    let first: Promise<boolean> = Promise.resolve(false);
    let second: Promise<boolean> = Promise.resolve(true);
    // Both runs start before any render, so the lock cannot rest on the rendered loading flag. The
    // refused run resolves to false at once, while the first is still waiting.
    act(() => {
      first = result.current.run(send, (value) => void applied.push(value));
      second = result.current.run(send, (value) => void applied.push(value));
    });
    expect([result.current.loading, result.current.running()]).toEqual([true, true]);
    expect(await second).toBe(false);
    // The async act lets the promise chain behind the reply finish and its state updates render
    // before the checks.
    await act(async () => reply.resolve('deleted'));
    expect(await first).toBe(true);
    expect(send).toHaveBeenCalledTimes(1);
    expect(applied).toEqual(['deleted']);
    expect([result.current.loading, result.current.running()]).toEqual([false, false]);
    // the next tap sends again
    await act(async () => void (await result.current.run(async () => 'again', (value) => void applied.push(value))));
    expect(applied).toEqual(['deleted', 'again']);
  });

  test('the lock holds while the reply is applied, and for good after a last reply', async () => {
    const { result } = renderHook(() => useGuardedRequest());
    const step = deferred<void>();
    const send = vi.fn(async () => ({ success: true }));
    let applying: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      // The apply step returns a promise that is still pending, and run waits for it. The reply
      // itself is already in, so the refusal below comes from the applying and not from the
      // sending.
      applying = result.current.run(send, () => step.promise);
    });
    expect(await act(() => result.current.run(send))).toBe(false);
    await act(async () => step.resolve());
    await applying;
    // The last option judges the reply: a true result leaves the lock closed after the run ends.
    // Of the four runs in this test two reach send, the first and this one.
    await act(async () => void (await result.current.run(send, undefined, { last: (reply) => reply.success })));
    expect(await act(() => result.current.run(send))).toBe(false);
    expect(send).toHaveBeenCalledTimes(2);
  });

  test('without the overlay nothing dims until the send raises it; a push may take the overlay down early', async () => {
    const reply = deferred<number>();
    const { result } = renderHook(() => useGuardedRequest());
    // Replaced once send is called, because run hands send a function that raises the overlay.
    // With overlay set to false, loading stays false until that function is called, although the
    // request is already under way.
    let raise = () => {};
    act(() =>
      void result.current.run(
        (showOverlay) => {
          raise = showOverlay;
          return reply.promise;
        },
        undefined,
        { overlay: false },
      ),
    );
    expect(result.current.loading).toBe(false);
    act(() => raise());
    expect(result.current.loading).toBe(true);
    await act(async () => reply.resolve(1));
    expect(result.current.loading).toBe(false);
    const next = deferred<number>();
    act(() => void result.current.run(() => next.promise));
    expect(result.current.loading).toBe(true);
    // Only the overlay comes down here; the request is still waiting for its reply.
    act(() => result.current.hideOverlay());
    expect(result.current.loading).toBe(false);
    // Settles the open request inside act, so its last updates do not land after the test has
    // ended.
    await act(async () => next.resolve(2));
  });

  test('a reply that comes after the screen left is not applied', async () => {
    const reply = deferred<string>();
    const apply = vi.fn();
    const { result, unmount } = renderHook(() => useGuardedRequest());
    let running: Promise<boolean> = Promise.resolve(false);
    act(() => {
      running = result.current.run(() => reply.promise, apply);
    });
    // The screen has to leave before the reply arrives. Awaiting the run afterwards makes sure the
    // reply was fully handled before the check that nothing was applied.
    unmount();
    reply.resolve('late');
    await running;
    expect(apply).not.toHaveBeenCalled();
  });

  test('of several loads only the latest reply counts, and none after the screen left', async () => {
    const { result, unmount } = renderHook(() => useLatestLoad());
    const first = deferred<string>();
    const second = deferred<string>();
    const applied: string[] = [];
    // The hook's result is the load function itself. The second load makes the first outdated as
    // soon as it starts, and the replies then arrive in reverse order: 'second' is applied, and
    // 'first' is dropped although it comes in last.
    const loads = [result.current(first.promise, (v) => applied.push(v)), result.current(second.promise, (v) => applied.push(v))];
    second.resolve('second');
    first.resolve('first');
    await Promise.all(loads);
    expect(applied).toEqual(['second']);
    const late = deferred<string>();
    const load = result.current(late.promise, (v) => applied.push(v));
    unmount();
    late.resolve('late');
    await load;
    expect(applied).toEqual(['second']);
  });
});

describe('the bulk delete', () => {
  // Both hooks live in one component, as they would on a screen, and the taps seed the selection
  // in the given order. The result holder is returned, not its current value, because current is
  // replaced on each render.
  function chosen(...ids: string[]) {
    const { result } = renderHook(() => ({ selection: useSelection(), request: useGuardedRequest() }));
    act(() => ids.forEach((id) => result.current.selection.toggle(id)));
    return result;
  }

  test('with nothing chosen it says so and sends nothing', async () => {
    const result = chosen();
    const send = vi.fn();
    await act(() => deleteChosen(result.current.selection, result.current.request, { noneChosen: 'Choose one', send, deleted: vi.fn() }));
    expect(send).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith('Choose one');
  });

  // The last column is the expected call list of deleted: [[['c', 'a']]] means one call with one
  // argument, the id list, and [] means no call.
  test.each([
    ['a success', { success: true, message: 'Deleted', statusCode: 200 }, [[['c', 'a']]]],
    ['a refusal', { success: false, message: 'Not yours', statusCode: 403 }, []],
  ])('sends the chosen ids in order; after %s the reply is told and the list follows only a success', async (_what, reply, deletedWith) => {
    const result = chosen('c', 'a');
    const send = vi.fn(async () => reply);
    const deleted = vi.fn();
    await act(() => deleteChosen(result.current.selection, result.current.request, { noneChosen: '', send, deleted }));
    expect(send).toHaveBeenCalledWith(['c', 'a']);
    expect(showToast).toHaveBeenCalledWith(reply.message);
    expect(deleted.mock.calls).toEqual(deletedWith);
  });
});

describe('latest values', () => {
  test('held state is read at once by a second handler before the render; a latest ref follows each render', () => {
    // The held state is a tuple: the rendered value, a ref to the newest value, and the setter.
    // After the setter gets 5, the ref reads 5 within the same act, while the rendered value
    // follows with the next render.
    const { result, rerender } = renderHook(({ n }) => ({ held: useHeldState(0), latest: useLatest(n) }), { initialProps: { n: 1 } });
    const seen: number[] = [];
    act(() => {
      result.current.held[2](5);
      seen.push(result.current.held[1].current);
    });
    expect(seen).toEqual([5]);
    expect(result.current.held[0]).toBe(5);
    // The ref is taken before the second render, so reading 2 from it shows that the same object
    // is kept and updated. A fresh ref for each render would leave this one at 1.
    const ref = result.current.latest;
    rerender({ n: 2 });
    expect(ref.current).toBe(2);
  });

  test('stable handlers keep their identity across renders and call what the latest render gave', () => {
    const { result, rerender } = renderHook(({ n }) => useStableHandlers({ add: (x: number) => x + n, name: () => `n${n}` }), {
      initialProps: { n: 1 },
    });
    // These functions come from the first render. With n at 1, add(1) gives 2; once n is 10 the
    // very same function gives 11, so a memoized child can keep the handler without going stale.
    const first = result.current;
    expect(first.add(1)).toBe(2);
    rerender({ n: 10 });
    expect(result.current.add).toBe(first.add);
    expect(result.current.name).toBe(first.name);
    expect(first.add(1)).toBe(11);
    expect(first.name()).toBe('n10');
  });
});

describe('run once on open', () => {
  test('the opening steps run once whatever re-renders, and their cleanup when the screen leaves', () => {
    const opened: number[] = [];
    const closed = vi.fn();
    // Each render passes a new callback closed over its own n, but only the first one runs, hence
    // [1]. The function it returns is kept until unmount.
    const { rerender, unmount } = renderHook(({ n }) => useOnOpen(() => {
      opened.push(n);
      return closed;
    }), { initialProps: { n: 1 } });
    rerender({ n: 2 });
    rerender({ n: 3 });
    expect(opened).toEqual([1]);
    unmount();
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('the paged list', () => {
  interface Row {
    _id: string;
  }
  // Ids continue from the given start: rows(0, 2) gives r0 and r1, and rows(2, 1) gives r2, so
  // pages do not share a key.
  const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ _id: `r${from + i}` }));

  // A small screen around the real paging hook with two rows to a page. Nothing loads until the
  // opening step calls reload, which asks for page 1.
  function List({ fetchPage, pullToRefresh }: { fetchPage: (page: number) => Promise<PageReply<Row>>; pullToRefresh?: boolean }) {
    const list = usePagedList<Row>({ keyOf: (row) => row._id, size: 2, fetchPage });
    useOnOpen(() => void list.reload());
    return (
      <PagedFlashList
        list={list}
        pullToRefresh={pullToRefresh}
        keyExtractor={(row) => row._id}
        renderItem={({ item }) => <Text>{`row ${item._id}`}</Text>}
        testID="kit-list"
      />
    );
  }

  test('"Loading..." while page 1 loads, then the rows; the spinner footer while a further page loads', async () => {
    const pages = [deferred<PageReply<Row>>(), deferred<PageReply<Row>>()] as const;
    const asked: number[] = [];
    // The comma expression notes the page number and then returns that page's promise; page 1
    // takes the first promise and any other page the second.
    render(<List fetchPage={(page) => (asked.push(page), pages[page === 1 ? 0 : 1].promise)} />);
    expect(screen.getByText('Loading...')).toBeTruthy();
    // Two of three rows are in after this, so the list still has a further page to ask for.
    await act(async () => pages[0].resolve({ ok: true, items: rows(0, 2), count: 3 }));
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.getByText('row r1')).toBeTruthy();
    // The handler is called directly because the test DOM has no real layout to scroll. It is read
    // after page 1 has drawn, so that it belongs to the latest draw.
    const onEndReached = flashListProps.at(-1)?.onEndReached as () => void;
    act(() => onEndReached());
    expect(screen.getByTestId('list-footer-spinner')).toBeTruthy();
    await act(async () => pages[1].resolve({ ok: true, items: rows(2, 1), count: 3 }));
    expect(screen.queryByTestId('list-footer-spinner')).toBeNull();
    expect(screen.getByText('row r2')).toBeTruthy();
    expect(asked).toEqual([1, 2]);
  });

  test('the pull-down reloads page 1 only where the list asks for it', async () => {
    const fetchPage = async () => ({ ok: true as const, items: rows(0, 1), count: 1 });
    render(<List fetchPage={fetchPage} />);
    // An empty async act gives the immediate reply time to be applied and drawn before the props
    // are read.
    await act(async () => {});
    // The key itself must be absent: handing over onRefresh as undefined would fail this check.
    expect(flashListProps.at(-1)).not.toHaveProperty('onRefresh');
    // Removes the first list before the second is drawn, so the latest recorded props can only
    // come from the second.
    cleanup();
    render(<List fetchPage={fetchPage} pullToRefresh />);
    await act(async () => {});
    expect(flashListProps.at(-1)).toMatchObject({ refreshing: false, onRefresh: expect.any(Function) });
  });
});
