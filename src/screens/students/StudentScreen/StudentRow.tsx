// One row of the student list: name, action count and points, the photo when shown; the check column in
// edit mode; the arrow in one class's list, the info icons in the own list.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CommonStyles } from '../../../components/CommonStyles';
import { CheckColumn, listStyles } from '../../../components/EditableList';
import { RowOpenIcons } from '../../../components/RowOpenIcons';
import { colors, fontSizes } from '../../../components/theme';
import arrow from '../../../img/arrow.png';
import { RowImage } from '../../../platform/rowImage';
import { RowTap } from '../../../platform/rowTap';
import { AppService } from '../../../services/AppService';
import type { Student } from '../records';
import { pointValueLine, termCountLine, type StudentListRow, type TermAt } from './rules';

interface Props {
  row: StudentListRow;
  editMode: boolean;
  selected: boolean;
  classList: boolean;
  showPoints: boolean;
  /** the photo's media key, or null when none is shown */
  photo: Student['image'] | null;
  actionTerm: TermAt;
  /** stable across renders, so a row redraws only when what it shows changes */
  onPress: (row: StudentListRow) => void;
  onOpen: (row: StudentListRow) => void;
}

export const StudentRow = memo(function StudentRow({ row, editMode, selected, classList, showPoints, photo, actionTerm, onPress, onOpen }: Props) {
  const name = row.data.displayName ?? '';
  const photoSource = photo === null ? null : AppService.getInstance().imageSourceFor(photo);
  return (
    <View style={listStyles.row}>
      <RowTap
        style={listStyles.rowMain}
        onPress={() => onPress(row)}
        accessibilityRole="button"
        accessibilityState={editMode ? { selected } : undefined}
        testID={`student-row-${row.studentId}`}
      >
        {editMode ? <CheckColumn checked={selected} /> : null}
        {photoSource === null ? null : (
          // keyed by the student: a recycled row never shows the last student's photo while this one loads
          <RowImage key={row.studentId} source={photoSource} style={styles.photo} />
        )}
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <View style={styles.subLine}>
            <Text style={styles.sub} numberOfLines={1}>
              {termCountLine(row.actionCount, actionTerm)}
            </Text>
            {showPoints ? <Text style={styles.sub}>{pointValueLine(row.points)}</Text> : null}
          </View>
        </View>
        {classList ? <RowImage source={arrow} style={[CommonStyles.rowArrow, styles.arrow]} fit="contain" /> : null}
      </RowTap>
      {classList ? null : <RowOpenIcons onPress={() => onOpen(row)} label={`Open ${name}`} testID={`student-row-open-${row.studentId}`} />}
    </View>
  );
});

const styles = StyleSheet.create({
  photo: { width: 40, height: 40, marginRight: 10 },
  texts: { flex: 1 },
  name: { fontSize: fontSizes.row, color: colors.text },
  subLine: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 3 },
  sub: { fontSize: fontSizes.caption, color: colors.secondaryText },
  arrow: { marginLeft: 8 },
});
