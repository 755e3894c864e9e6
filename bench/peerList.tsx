// What the bare FlashList pages share: the session handed over in the address's hash, the backend's pages
// read with it, and a FlashList v2 that asks for the next page as its end comes near.
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { StyleSheet, View } from 'react-native';

export const PEER_PAGE_SIZE = 30;

/** The hash is a JSON object: at least {"token", "userId"}, with whatever else the page needs. */
export function peerSession<T extends { token: string; userId: string }>(): T {
  return JSON.parse(decodeURIComponent(location.hash.slice(1))) as T;
}

/** The `data` of a reply from the backend's API, sent with the session's token. */
export async function peerRequest<T>(token: string, method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json', Authorization: `Bearer ${token}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const reply = await fetch(`/api/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return ((await reply.json()) as { data: T }).data;
}

interface PeerListProps<Row> {
  /** rows of the page with this number, counted from 1 */
  fetchPage(page: number): Promise<Row[]>;
  renderItem: ListRenderItem<Row>;
  keyOf(row: Row): string;
  testID: string;
}

const Separator = () => <View style={styles.separator} />;

export function PeerList<Row>({ fetchPage, renderItem, keyOf, testID }: PeerListProps<Row>): ReactElement {
  const [rows, setRows] = useState<Row[]>([]);
  const next = useRef({ page: 1, loading: false, done: false });

  const loadMore = useCallback(() => {
    const state = next.current;
    if (state.loading || state.done) return;
    state.loading = true;
    void fetchPage(state.page).then((page) => {
      state.loading = false;
      state.page += 1;
      state.done = page.length < PEER_PAGE_SIZE;
      setRows((held) => [...held, ...page]);
    });
  }, [fetchPage]);

  useEffect(loadMore, [loadMore]);

  return (
    <View style={styles.screen} testID={testID}>
      <FlashList
        data={rows}
        renderItem={renderItem}
        keyExtractor={keyOf}
        ItemSeparatorComponent={Separator}
        onEndReached={loadMore}
        onEndReachedThreshold={0.8}
        maintainVisibleContentPosition={{ disabled: true }}
      />
    </View>
  );
}

export function mountPeer(page: ReactElement): void {
  const root = document.getElementById('root');
  if (root) createRoot(root).render(page);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#C8C8C8' },
});
