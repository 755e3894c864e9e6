// The student editor's rows, each drawn from what the screen holds; taps go back to the screen.
import { Image, StyleSheet, Text, View } from 'react-native';
import { CommonStyles } from '../../../components/CommonStyles';
import { formStyles, LabelledInput } from '../../../components/FormParts';
import { LoadingText } from '../../../components/LoadingText';
import { SwipeDeleteRow } from '../../../components/SwipeDeleteRow';
import { Tappable } from '../../../components/Tappable';
import { colors, fontSizes } from '../../../components/theme';
import { Messages } from '../../../constants';
import arrow from '../../../img/arrow.png';
import camera from '../../../img/camera.png';
import { AppService } from '../../../services/AppService';
import type { CustomizedDetailValue, Parent } from '../records';
import { StudentEditorTexts } from '../shared';
import { detailPlaceholder, parentRowLines, photoSource, type PhotoSlot } from './rules';

/**
 * PhotoButton is the one user of this instance, which is fetched once as the module loads, before
 * any row is drawn.
 */
const service = AppService.getInstance();

/**
 * Shared by the name fields and the detail fields, so the inputs of both sections start at the
 * same distance from the left.
 */
const LABEL_WIDTH = 110;

/**
 * A plain image with no press handler: the row around it takes the tap. ClassesRow leaves it out
 * when read-only, while ParentRows draws it in either mode.
 */
const RowArrow = () => <Image source={arrow} style={CommonStyles.rowArrow} resizeMode="contain" />;

interface PhotoButtonProps {
  photo: PhotoSlot;
  /**
   * Used as width and height of both the square and the picture in it. With PHOTO_SIDE_DIVISOR at
   * 2.56, a window 384 wide gives a side of 150.
   */
  side: number;
  readOnly: boolean;
  onPress(): void;
}

/** The photo square, or the camera icon when there is none; a tap opens the photo sheet. */
export function PhotoButton({ photo, side, readOnly, onPress }: PhotoButtonProps) {
  // A stored photo comes back as its key, a picked one as an object with its uri, so a picture not
  // uploaded yet shows the same way as a saved one. Only the kind 'none' gives null.
  const source = photoSource(photo);
  const image = source === null ? <Image source={camera} style={{ width: side, height: side }} resizeMode="contain" /> : service.getFastImageComponent(source, { width: side, height: side });
  return (
    <Tappable
      style={[styles.photo, { width: side, height: side }]}
      onPress={onPress}
      disabled={readOnly}
      accessibilityRole={readOnly ? 'image' : 'button'}
      accessibilityLabel="Photo"
      testID="student-photo"
    >
      {image}
    </Tappable>
  );
}

/**
 * The component keeps no text of its own: both values come in as props, so the owner has to store
 * what the two handlers report and pass it back down.
 */
interface NameFieldsProps {
  firstName: string;
  lastName: string;
  onFirstName(text: string): void;
  onLastName(text: string): void;
  readOnly: boolean;
}

/**
 * Read-only mode keeps both inputs on show and only turns editing off, so the names stay visible.
 */
export function NameFields({ firstName, lastName, onFirstName, onLastName, readOnly }: NameFieldsProps) {
  return (
    <View style={formStyles.group}>
      <LabelledInput
        label={StudentEditorTexts.FIRST}
        labelWidth={LABEL_WIDTH}
        value={firstName}
        onChangeText={onFirstName}
        placeholder={StudentEditorTexts.FIRST_PLACEHOLDER}
        editable={!readOnly}
        testID="student-first-name"
      />
      <View style={formStyles.line} />
      <LabelledInput
        label={StudentEditorTexts.LAST}
        labelWidth={LABEL_WIDTH}
        value={lastName}
        onChangeText={onLastName}
        placeholder={StudentEditorTexts.LAST_PLACEHOLDER}
        editable={!readOnly}
        testID="student-last-name"
      />
    </View>
  );
}

/** "Add Class" over the names of the classes held; opens the class picker. */
export function ClassesRow({ label, readOnly, onPress }: { label: string; readOnly: boolean; onPress(): void }) {
  // The label arrives ready made, as classesLabel joins it: classes Art and Music give "Art,
  // Music". It is held to one line, so a long list is cut instead of making the row taller. In
  // read-only mode the tap is disabled and the arrow goes with it.
  return (
    <Tappable
      style={[formStyles.group, styles.linkRow]}
      onPress={onPress}
      disabled={readOnly}
      accessibilityRole="button"
      accessibilityLabel={StudentEditorTexts.ADD_CLASS}
      testID="student-classes-row"
    >
      <View style={styles.linkTexts}>
        <Text style={formStyles.rowText} numberOfLines={1}>
          {StudentEditorTexts.ADD_CLASS}
        </Text>
        <Text style={styles.classesLabel} numberOfLines={1} testID="student-classes-label">
          {label}
        </Text>
      </View>
      {readOnly ? null : <RowArrow />}
    </Tappable>
  );
}

interface DetailFieldsProps {
  /**
   * The order matters, because a field is reported by its position here. The ids serve as React
   * keys and must not repeat; addPushedDetailField keeps to this by ignoring a field whose id is
   * already held.
   */
  details: readonly CustomizedDetailValue[];
  /**
   * Affects the loading text alone: values already held stay on show and editable during a load.
   */
  loading: boolean;
  readOnly: boolean;
  /**
   * The index counts from 0 in the details passed in. Typing in the second of three fields calls
   * onChange with 1, and setDetailValue then replaces the entry at 1 and keeps the other two.
   */
  onChange(index: number, value: string): void;
}

/** The section of detail values, one field each, under "Loading..." while they load. */
export function DetailFields({ details, loading, readOnly, onChange }: DetailFieldsProps) {
  // With no details the title still shows, but the group style is dropped so that no empty box is
  // drawn. The line sits above each field except the first, so three fields get two lines. Keying
  // by field id lets an input survive a relabelling or the removal of a field above it.
  return (
    <>
      <Text style={formStyles.sectionTitle}>{StudentEditorTexts.DETAILS}</Text>
      <LoadingText isAsyncLoader={loading} textmessage={Messages.Loading} />
      <View style={details.length > 0 ? formStyles.group : null}>
        {details.map((detail, index) => (
          <View key={detail.customizedDetailFieldID}>
            {index > 0 ? <View style={formStyles.line} /> : null}
            <LabelledInput
              label={detail.customizedDetailField}
              labelWidth={LABEL_WIDTH}
              value={detail.value}
              onChangeText={(value) => onChange(index, value)}
              placeholder={detailPlaceholder(detail.customizedDetailField)}
              editable={!readOnly}
              testID={`student-detail-${detail.customizedDetailFieldID}`}
            />
          </View>
        ))}
      </View>
    </>
  );
}

interface ParentRowsProps {
  parents: readonly Parent[];
  readOnly: boolean;
  /**
   * The index goes along with the record because a parent may have no _id yet, as with one made by
   * parentFromContact; the position tells which entry an edit belongs to.
   */
  onOpen(parent: Parent, index: number): void;
  /**
   * Only the position is passed, so it has to be applied to the same list, in the same order, that
   * was drawn.
   */
  onDelete(index: number): void;
}

/** The parents section: a row per parent that opens its editor and swipes to delete. */
export function ParentRows({ parents, readOnly, onOpen, onDelete }: ParentRowsProps) {
  // The position in the key keeps two parents without an _id and with the same name apart, as
  // "0:Ann" and "1:Ann". The price is that deleting a row changes the keys below it: with Ann and
  // Ben, "1:Ben" becomes "0:Ben" and React mounts that row anew. Under the name come zero to two
  // lines, since parentRowLines skips a missing phone or e-mail entry.
  return (
    <>
      <Text style={formStyles.sectionTitle}>{StudentEditorTexts.PARENTS}</Text>
      <View style={parents.length > 0 ? formStyles.group : null}>
        {parents.map((parent, index) => (
          <SwipeDeleteRow
            key={`${index}:${parent._id ?? parent.name}`}
            onPress={() => onOpen(parent, index)}
            deleteText={StudentEditorTexts.DELETE}
            onDelete={() => onDelete(index)}
            enabled={!readOnly}
            testID={`parent-row-${index}`}
          >
            {index > 0 ? <View style={formStyles.line} /> : null}
            <View style={styles.linkRow}>
              <View style={styles.linkTexts}>
                <Text style={styles.parentName} numberOfLines={1}>
                  {parent.name}
                </Text>
                {parentRowLines(parent).map((line, i) => (
                  <Text key={i} style={styles.parentLine} numberOfLines={1}>
                    {line}
                  </Text>
                ))}
              </View>
              <RowArrow />
            </View>
          </SwipeDeleteRow>
        ))}
      </View>
    </>
  );
}

/** "Add Parent": opens the sheet of manual entry or a contact. */
export function AddParentRow({ onPress }: { onPress(): void }) {
  // There is no read-only switch here, unlike in the other rows, so whoever renders the row
  // decides whether a parent may be added.
  return (
    <Tappable
      style={[formStyles.group, styles.linkRow, styles.addParent]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={StudentEditorTexts.ADD_PARENT}
      testID="add-parent"
    >
      <Text style={[formStyles.rowText, styles.linkTexts]}>{StudentEditorTexts.ADD_PARENT}</Text>
      <RowArrow />
    </Tappable>
  );
}

/**
 * In linkTexts, flex 1 takes the width left beside the arrow, which holds the arrow at the right
 * edge and makes long text cut off instead of pushing it out. In photo, overflow hidden clips the
 * picture to the square.
 */
const styles = StyleSheet.create({
  photo: { alignSelf: 'center', marginVertical: 16, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  linkRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, minHeight: 46 },
  linkTexts: { flex: 1 },
  classesLabel: { fontSize: fontSizes.footnote, color: colors.secondaryText, marginTop: 2 },
  parentName: { fontSize: fontSizes.row, fontWeight: 'bold', color: colors.text },
  parentLine: { fontSize: fontSizes.footnote, color: colors.secondaryText, marginTop: 2 },
  addParent: { marginTop: 22 },
});
