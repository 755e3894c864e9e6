// A bare FlashList v2 page of the same action rows as the app's action list (label names, note, date,
// colour squares, arrow), paged from the same backend route: the peer the action list benchmark
// measures the app against. The address's hash holds {"token","userId","studentId"}.
import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import arrowIcon from '../../src/img/arrow.png';
import { changeDateFormat, rgbToHex } from '../../src/services/formatting';
import type { ReceivedActionDetail, StudentActionPage } from '../../contract/index.ts';
import { mountPeer, PEER_PAGE_SIZE, peerRequest, peerSession, PeerList } from '../peerList';

/**
 * Read once as the module loads, so the hash must be in the address from the first navigation.
 */
const session = peerSession<{ token: string; userId: string; studentId: string }>();

/**
 * Holds finished display text, so drawing a row while scrolling needs no parsing or date
 * formatting.
 */
interface Row {
  _id: string;
  labels: string;
  note: string;
  date: string;
  colours: string[];
}

/** What the app's row shows, read straight off the details the seed writes. */
function rowOf(entry: { _id: string; studentActionDetails: ReceivedActionDetail[] }): Row {
  // Starts blank, so an action lacking a date, note or label still gives a complete row.
  const row: Row = { _id: entry._id, labels: '', note: '', date: '', colours: [] };
  for (const detail of entry.studentActionDetails) {
    const type = detail.actionFieldID.dataType;
    if (type === 'date') row.date = changeDateFormat(detail.value ?? '');
    else if (type === 'text') row.note = String(detail.value ?? '');
    else if (detail.colorLabelID) {
      // Several labels join in the order received: "Kind" then "Helpful" gives "Kind, Helpful" and
      // two squares in the same order. Black stands in when rgbToHex gives no colour.
      const { name, red, green, blue } = detail.colorLabelID;
      row.labels = row.labels === '' ? name : `${row.labels}, ${name}`;
      row.colours.push(rgbToHex(red, green, blue) ?? '#000000');
    }
  }
  return row;
}

/**
 * Converts the entries as the page arrives, so each row object is built once and keeps its
 * identity, which the memo on ActionRow relies on.
 */
async function fetchPage(page: number): Promise<Row[]> {
  const path = `studentsactions/userid/${session.userId}/students/${session.studentId}/pagination/${page}/${PEER_PAGE_SIZE}`;
  const reply = await peerRequest<StudentActionPage>(session.token, 'GET', path);
  return reply.studentActionsData.map(rowOf);
}

/**
 * memo skips a row whose `row` object is unchanged, so adding a page needn't redraw the rows
 * already shown.
 */
const ActionRow = memo(function ActionRow({ row }: { row: Row }) {
  return (
    <View style={styles.row} testID={`peer-row-${row._id}`}>
      <View style={styles.rowMain}>
        <View style={styles.texts}>
          <Text style={styles.labels} numberOfLines={1}>
            {row.labels}
          </Text>
          <Text style={styles.line} numberOfLines={1}>
            {row.note}
          </Text>
          <View style={styles.dateLine}>
            <Text style={styles.line} numberOfLines={1}>
              {row.date}
            </Text>
            {row.colours.map((colour, index) => (
              <View key={index} style={[styles.square, { backgroundColor: colour }]} />
            ))}
          </View>
        </View>
        <Image source={arrowIcon} style={styles.arrow} />
      </View>
    </View>
  );
});

/**
 * Defined at module level, so the list gets the same function on every render.
 */
const renderItem = ({ item }: { item: Row }) => <ActionRow row={item} />;
const keyOf = (row: Row) => row._id;

/**
 * With numberOfLines at 1 on the texts, a long note is cut off and can't make its row taller than
 * the others.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 52 },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  texts: { flex: 1 },
  labels: { fontSize: 16, color: '#000000' },
  line: { fontSize: 13, color: '#6B6B6B' },
  dateLine: { flexDirection: 'row', alignItems: 'center' },
  square: { width: 20, height: 20, marginLeft: 4 },
  arrow: { width: 12, height: 12, marginLeft: 8 },
});

// The testID must stay equal to the one in the benchmark's PEER_LIST selector, which finds the
// scroller by it.
mountPeer(<PeerList fetchPage={fetchPage} renderItem={renderItem} keyOf={keyOf} testID="peer-list" />);
