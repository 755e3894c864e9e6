// One row of the action form: the field's label, its value (a date, a text, a picture, a switch) and the arrow.
import { memo } from 'react';
import { Image, StyleSheet, Switch, Text, View } from 'react-native';
import { listStyles } from '../../../components/EditableList';
import { Tappable } from '../../../components/Tappable';
import { colors, fontSizes } from '../../../components/theme';
import { ActionFieldTypes } from '../../../constants';
import arrowIcon from '../../../img/arrow.png';
import { AppService } from '../../../services/AppService';
import { changeDateFormat } from '../../../services/formatting';
import type { ActionFormRow } from '../editorContract';
import { dataTypeOf } from '../records';
import { rowPicture, switchOn } from './rules';

const service = AppService.getInstance();

interface FormRowProps {
  row: ActionFormRow;
  label: string;
  /** another teacher's action: no taps, no switch */
  readOnly: boolean;
  /** stable across renders, so a row redraws only when what it shows changes */
  onOpen: (row: ActionFormRow) => void;
  /**
   * Receives the row but not the switch's new position, so the handler must work out the flipped
   * value from the row itself.
   */
  onSwitch: (row: ActionFormRow) => void;
}

/**
 * Gives text for string values alone. Booleans, arrays and missing values become an empty string,
 * so the value column stays blank for them. A date field's string goes through the date formatter,
 * and other strings are shown as stored.
 */
function shownText(row: ActionFormRow): string {
  const value = row.actionValue;
  if (typeof value !== 'string' || value === '') return '';
  return dataTypeOf(row.data) === ActionFieldTypes.ACTION_DATE ? changeDateFormat(value) : value;
}

/**
 * The memo compares props shallowly, so a changed value must arrive as a new row object; a row
 * mutated in place would not be redrawn.
 */
export const FormRow = memo(function FormRow({ row, label, readOnly, onOpen, onSwitch }: FormRowProps) {
  const type = dataTypeOf(row.data);
  const id = row.data._id;
  if (type === ActionFieldTypes.ACTION_BOOLEAN) {
    // The switch is controlled by the row. A flip shows lastingly once the form has replaced the
    // row with one holding the new value.
    const on = switchOn(row);
    return (
      <View style={listStyles.row} testID={`form-row-${id}`}>
        <Text style={styles.switchLabel} numberOfLines={1}>
          {label}
        </Text>
        <Switch
          value={on}
          disabled={readOnly}
          onValueChange={() => onSwitch(row)}
          accessibilityLabel={label}
          accessibilityState={{ checked: on }}
          testID={`form-switch-${id}`}
        />
      </View>
    );
  }
  // Null for fields that are not images and for image rows without a picture; in both cases the
  // thumbnail box is left out and the label starts at the edge.
  const picture = type === ActionFieldTypes.ACTION_IMAGE ? rowPicture(row) : null;
  return (
    <View style={listStyles.row}>
      <Tappable
        style={listStyles.rowMain}
        onPress={() => onOpen(row)}
        disabled={readOnly}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={`form-row-${id}`}
      >
        {picture === null ? null : (
          <View style={styles.thumbnail} testID={`form-thumbnail-${id}`}>
            {service.getFastImageComponent(picture)}
          </View>
        )}
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
        <Text style={styles.value} numberOfLines={1} testID={`form-value-${id}`}>
          {shownText(row)}
        </Text>
        <Image source={arrowIcon} style={styles.arrow} />
      </Tappable>
    </View>
  );
});

/**
 * The label never shrinks but stops at half the width, so a long one is cut to a single line and
 * still leaves room for the right-aligned value.
 */
const styles = StyleSheet.create({
  thumbnail: { width: 40, height: 40, marginRight: 10 },
  label: { flexShrink: 0, maxWidth: '50%', fontSize: fontSizes.row, color: colors.text },
  value: { flex: 1, textAlign: 'right', fontSize: fontSizes.caption, color: colors.secondaryText, marginLeft: 8 },
  switchLabel: { flex: 1, fontSize: fontSizes.row, color: colors.text },
  arrow: { width: 12, height: 12, marginLeft: 8 },
});
