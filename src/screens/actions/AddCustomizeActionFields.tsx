/*
 * Edits the singular and plural words of an action field or term and, in the fields list, its type
 * or visibility. The route's parameters settle which of three forms appears: a new field with type
 * boxes, an existing field with its type as text and a visibility switch, or the two words alone.
 * Saving runs the checks, builds a target that is either a chosen type or the record being
 * changed, and derives both the request body and the record id from that target. The left header
 * button leaves without saving.
 */
import { useState } from 'react';
import { Image, Keyboard, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { goBack } from '../../app/navigation';
import type { ScreenProps } from '../../app/routes';
import { useHeaderHandlers } from '../../app/useHeaderHandlers';
import { useSaveAndLeave } from '../../app/useSaveAndLeave';
import { showToast } from '../../components/dialogs';
import { formStyles } from '../../components/FormParts';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { Tappable } from '../../components/Tappable';
import { colors, fontSizes } from '../../components/theme';
import { ACTION_LIST, type ActionTypeOption } from '../../constants';
import checkMark from '../../img/check_mark.png';
import * as actionFieldsApi from '../../services/api/actionFields';
import { AppService } from '../../services/AppService';
import { fieldProblem, FieldEditorTexts, fieldWriteBody, isNewField, saveTarget, shownType } from './AddCustomizeActionFields.logic';
import { designerMode, isShown } from './fieldDesign';

const service = AppService.getInstance();
/**
 * Built once when the module loads, so every render maps over the same list.
 */
const TYPES = ACTION_LIST();

type TypeValue = ActionTypeOption['value'];

/** A new action field of one of the five kinds, or new words (and visibility) for a field or a term. */
export function AddCustomizeActionFields({ route, navigation }: ScreenProps<'AddCustomizeActionFields'>) {
  const params = route.params;
  const item = params?.item;
  const fieldsMode = designerMode(params?.comingFrom) === 'fields';
  // True only in fields mode, since isNewField tests the mode as well as the "Save" header text.
  // The type boxes can therefore sit inside the fieldsMode block below without a new field ever
  // missing them.
  const isNew = isNewField(params?.comingFrom, params?.headerRight);
  // The words start from the item when there is one and are not read from it again, so typing is
  // not overwritten by a later render.
  const [singular, setSingular] = useState(item?.singular ?? '');
  const [plural, setPlural] = useState(item?.plural ?? '');
  // Null means no type picked yet, which blocks saving a new field. When changing a record it
  // stays null, as no type boxes are drawn, and the record's own type is sent.
  const [chosen, setChosen] = useState<TypeValue | null>(null);
  // Used only when changing a field that is not a term: a new field is sent as visible, and a term
  // sends back its stored value whatever this state holds.
  const [visible, setVisible] = useState(() => (item ? isShown(item) : true));
  const save = useSaveAndLeave(params?.onGoBack);

  // The checks trim, but the body does not: two blanks as the singular are refused, while " Quiz"
  // is sent with its leading blank. The blank check on both words comes before the type check, so
  // a new form left empty reports the missing details first.
  const _onSave = () => {
    Keyboard.dismiss();
    const problem = fieldProblem(singular, plural, isNew, chosen);
    if (problem !== null) {
      showToast(problem);
      return;
    }
    // A new field has a chosen type by now, so null here means a change was asked for without a
    // record to change. Nothing is sent then, and the screen stays open.
    const target = saveTarget(isNew, chosen, item, visible);
    if (target === null) return;
    // The id lookup belongs inside this function so that its failure reaches send just as a failed
    // request does.
    void save.send(async () => {
      // Only a null or undefined id falls back to the service; an empty string from the route
      // would be used as it is.
      const userId = params?.userId ?? (await service.getUserID());
      // The record id is read from the same target as the body, so the two cannot disagree: a
      // change carries its item's id, and a new field carries undefined.
      return actionFieldsApi.save(fieldWriteBody(userId, singular, plural, target), 'item' in target ? target.item._id : undefined);
    });
  };

  // Going back still calls the opener's callback, though nothing was saved. The same callback is
  // given to useSaveAndLeave for the saving way out.
  useHeaderHandlers(navigation, {
    left: () => {
      Keyboard.dismiss();
      params?.onGoBack?.();
      goBack();
    },
    right: _onSave,
  });

  // The Switch only draws the state: it has no change handler, takes no touches or keyboard focus,
  // and is hidden from screen readers. The surrounding Tappable does the toggling and carries the
  // switch role and checked state, so adding a handler to the inner Switch as well would risk
  // toggling twice.
  return (
    <View style={formStyles.screen} testID="field-editor-screen">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <WordInput label={FieldEditorTexts.SINGULAR} value={singular} onChangeText={setSingular} testID="field-singular" />
        <WordInput label={FieldEditorTexts.PLURAL} value={plural} onChangeText={setPlural} testID="field-plural" />
        {fieldsMode ? (
          <View style={[formStyles.group, styles.typeGroup]}>
            <View style={formStyles.switchRow}>
              <Text style={formStyles.rowText}>{FieldEditorTexts.DATA_TYPE}</Text>
              {!isNew && item ? (
                <Text style={styles.typeText} testID="field-type">
                  {shownType(item)}
                </Text>
              ) : null}
            </View>
            <View style={formStyles.line} />
            {isNew ? (
              <View style={styles.types}>
                {TYPES.map((type) => (
                  <Tappable
                    key={type.id}
                    style={[styles.typeBox, chosen === type.value ? styles.typeBoxChosen : null]}
                    onPress={() => setChosen(type.value)}
                    accessibilityRole="button"
                    accessibilityLabel={type.name}
                    accessibilityState={{ selected: chosen === type.value }}
                    testID={`field-type-${type.value}`}
                  >
                    <Text style={formStyles.rowText}>{type.name}</Text>
                    {chosen === type.value ? <Image source={checkMark} style={styles.check} resizeMode="contain" /> : null}
                  </Tappable>
                ))}
              </View>
            ) : (
              // the whole row is the switch's tap area: the drawn switch is 40 by 20
              <Tappable
                style={formStyles.switchRow}
                onPress={() => setVisible((on) => !on)}
                accessibilityRole="switch"
                accessibilityLabel={FieldEditorTexts.VISIBLE}
                accessibilityState={{ checked: visible }}
                testID="field-visible"
              >
                <Text style={formStyles.rowText}>{FieldEditorTexts.VISIBLE}</Text>
                <View style={styles.noTouches} aria-hidden>
                  <Switch value={visible} tabIndex={-1} />
                </View>
              </Tappable>
            )}
          </View>
        ) : null}
      </ScrollView>
      <LoadingOverlay loading={save.loading} />
    </View>
  );
}

/**
 * The text is owned by the parent: value must be updated from onChangeText, or typing has no
 * effect.
 */
interface WordInputProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
}

/** A caption and a text box with the same word as its placeholder. */
function WordInput({ label, value, onChangeText, testID }: WordInputProps) {
  // The label is also the accessibility label, because the caption above is a separate Text that
  // is not tied to the input. Capitalising is off, so words are kept in the case they are typed.
  return (
    <View>
      <Text style={formStyles.sectionTitle}>{label}</Text>
      <View style={formStyles.group}>
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={label}
          placeholderTextColor={colors.faintText}
          autoCapitalize="none"
          accessibilityLabel={label}
          testID={testID}
        />
      </View>
    </View>
  );
}

/**
 * A type box has its border at all times and choosing it changes only the colour, so the box does
 * not grow by a border when picked. The noTouches style lets a press on the drawn switch reach the
 * row behind it.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  input: { fontSize: fontSizes.row, color: colors.text, paddingHorizontal: 16, minHeight: 44 },
  typeGroup: { marginTop: 22 },
  typeText: { fontSize: fontSizes.row, color: colors.secondaryText },
  types: { flexDirection: 'row', flexWrap: 'wrap', padding: 10, gap: 10 },
  typeBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minWidth: 140,
    minHeight: 44,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.separator,
    borderRadius: 6,
  },
  typeBoxChosen: { borderColor: colors.link },
  check: { width: 18, height: 18, marginLeft: 8 },
  noTouches: { pointerEvents: 'none' },
});
