// A bare FlashList v2 page of the same student rows and photos as the app's list, paged from the
// same backend route: the peer the student list benchmark measures the app against. The session
// comes in the address's hash as {"token","userId"}.
import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Image, StyleSheet, Text, View } from 'react-native';

/**
 * Both the size asked for and the yardstick for the last page: fewer rows than this means the end.
 */
const PAGE_SIZE = 30;

interface Row {
  _id: string;
  displayName?: string;
  image?: string | null;
  actionCount?: number;
}

/**
 * slice(1) drops the leading "#". An address without a session throws here, before anything is
 * mounted.
 */
const session = JSON.parse(decodeURIComponent(location.hash.slice(1))) as { token: string; userId: string };

/**
 * The path is relative to the origin, so the page has to be served from the one that answers /api
 * and /media.
 */
async function fetchPage(page: number): Promise<{ rows: Row[]; count: number }> {
  const reply = await fetch(`/api/students/withactioncount/createdby/${session.userId}/pagination/${page}/${PAGE_SIZE}`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ search: '', createdBy: session.userId }),
  });
  const envelope = (await reply.json()) as { data: { count: number; studentsData: Row[] } };
  return { rows: envelope.data.studentsData, count: envelope.data.count };
}

const StudentRow = memo(function StudentRow({ row }: { row: Row }) {
  // A missing count reads as 0, and just 1 takes the singular: "0 Actions", "1 Action", "2
  // Actions".
  const count = row.actionCount ?? 0;
  return (
    <View style={styles.row} testID={`peer-row-${row._id}`}>
      <View style={styles.rowMain}>
        {row.image ? (
          <View style={styles.photo}>
            <Image source={{ uri: `/media/${row.image}`, cache: 'force-cache' }} style={styles.image} />
          </View>
        ) : null}
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {row.displayName ?? ''}
          </Text>
          <Text style={styles.sub} numberOfLines={1}>
            {`${count} ${count === 1 ? 'Action' : 'Actions'}`}
          </Text>
        </View>
      </View>
    </View>
  );
});

const renderItem = ({ item }: { item: Row }) => <StudentRow row={item} />;
const keyOf = (row: Row) => row._id;
const Separator = () => <View style={styles.separator} />;

function PeerList() {
  const [rows, setRows] = useState<Row[]>([]);
  // Paging state lives in a ref because loadMore must see its latest values at once; changing it
  // causes no render, and loadMore can keep one identity.
  const next = useRef({ page: 1, loading: false, done: false });

  const loadMore = useCallback(() => {
    const state = next.current;
    // The end-of-list callback can fire again while a page is on its way; without this check the
    // same page would be fetched and appended twice.
    if (state.loading || state.done) return;
    state.loading = true;
    void fetchPage(state.page).then(({ rows: page }) => {
      state.loading = false;
      state.page += 1;
      // A page of 12 rows ends the paging. With exactly 60 students the second page is full, so a
      // third request returns nothing and ends it.
      state.done = page.length < PAGE_SIZE;
      // Appends to the rows held at that moment, not to those captured when loadMore was created,
      // which would be the empty first list.
      setRows((held) => [...held, ...page]);
    });
  }, []);

  // Fetches page 1 on mount; loadMore is stable, so the effect doesn't run again on later renders.
  useEffect(loadMore, [loadMore]);

  return (
    <View style={styles.screen} testID="peer-list">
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 52 },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  photo: { marginRight: 10 },
  image: { width: 40, height: 40 },
  texts: { flex: 1 },
  name: { fontSize: 16, color: '#000000' },
  sub: { fontSize: 13, color: '#6B6B6B', marginTop: 3 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#C8C8C8' },
});

const root = document.getElementById('root');
if (root) createRoot(root).render(<PeerList />);
