/*
 * Edits a copy of one parent and hands it to the opener through the route's `onGoBack`; nothing is
 * sent to the backend from here. The name is plain state, while the e-mail and phone lists sit in
 * state for drawing and in a ref for the callbacks. Rows open the entry editors, whose returns are
 * merged into those lists. The header's right action builds the parent from name and lists, the
 * left one leaves without a result. Editing and saving wait for the user id, which arrives after
 * the first render.
 */
import { useRef, useState } from 'react';
import { Image, Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Tappable } from '../../components/Tappable';
import { goBack, openRoute } from '../../app/navigation';
import type { ScreenProps } from '../../app/routes';
import { useHeaderHandlers } from '../../app/useHeaderHandlers';
import { CommonStyles } from '../../components/CommonStyles';
import { showToast } from '../../components/dialogs';
import { useWhileOpen } from '../../components/lists/useGuardedRequest';
import { useOnOpen } from '../../components/lists/useLatest';
import arrow from '../../img/arrow.png';
import { linkOpener } from '../../platform/linking';
import { AppService } from '../../services/AppService';
import {
  applyEntryReturn,
  canEditParent,
  entryEditorParams,
  initialEntries,
  isNewParent,
  ParentEditorTexts,
  savedParent,
  type EntryKind,
  type ParentEntries,
} from './AddStudentParents.logic';
import { formStyles, LabelledInput } from '../../components/FormParts';
import type { ParentEmail, ParentPhone } from './records';
import { RowOpenIcons } from '../../components/RowOpenIcons';
import { colors, fontSizes } from '../../components/theme';

const service = AppService.getInstance();

/** One parent of the student in the editor: name, e-mail and phone entries; sent with the student. */
export function AddStudentParents({ route, navigation }: ScreenProps<'AddStudentParents'>) {
  const parentData = route.params?.parentData;
  const index = route.params?.index ?? -1;
  const createdBy = route.params?.createdBy;
  const parentIsNew = isNewParent(parentData);
  // Read on the first render only: the `setParams` call below changes the route while the screen
  // is open, and that must not reset a name being typed.
  const [name, setName] = useState(() => (parentIsNew ? '' : (parentData?.name ?? '')));
  const [entries, setEntriesState] = useState<ParentEntries>(() => initialEntries(parentData));
  // An entry editor keeps the callback of the render that opened it. The ref lets that callback
  // merge into the newest lists; the `entries` it closed over could be older, and changes made
  // since would be lost.
  const entriesRef = useRef(entries);
  const setEntries = (next: ParentEntries) => {
    entriesRef.current = next;
    setEntriesState(next);
  };
  // Empty until the id arrives, and `canEditParent` refuses an empty id, so even the owner can
  // neither open an entry editor nor save before then.
  const [userId, setUserId] = useState('');

  const whileOpen = useWhileOpen();
  useOnOpen(() => {
    void whileOpen(service.getUserID(), (uid) => {
      setUserId(uid);
      navigation.setParams({ canSave: canEditParent(createdBy, uid) });
    });
  });

  // each entry editor hands back its own kind of entry with its index, or nothing
  const onEmailBack = (...result: [] | [entry: ParentEmail, at: number, isEmail: true]) =>
    setEntries(applyEntryReturn(entriesRef.current, result[0], result[1], result[2]));
  // The `false` picks the phone list in `applyEntryReturn`. A cancelled editor calls this without
  // arguments, so `result[0]` is undefined and the same lists are set again.
  const onPhoneBack = (...result: [] | [entry: ParentPhone, at: number, isEmail: false]) =>
    setEntries(applyEntryReturn(entriesRef.current, result[0], result[1], result[2]));

  const _openEntryEditor = (kind: EntryKind, entry: ParentEmail | ParentPhone | null, at: number) => {
    if (!canEditParent(createdBy, userId)) {
      showToast(ParentEditorTexts.NOT_AUTHORIZED);
      return;
    }
    // For an existing parent even a new e-mail entry opens as "Update Email"; for a new parent the
    // title is "Add Email".
    const params = entryEditorParams(kind, at, parentIsNew);
    // A null entry, from an add row, goes out as an empty record, which the entry editors open as
    // empty text.
    if (kind === 'email') openRoute('AddStudentParentsEmail', { ...params, emailData: entry ?? {}, onGoBack: onEmailBack });
    else openRoute('AddStudentParentsContact', { ...params, phoneData: entry ?? {}, onGoBack: onPhoneBack });
  };

  const _gotoPreviousScreen = (save?: boolean) => {
    if (save !== true) {
      route.params?.onGoBack?.();
      goBack();
      return;
    }
    Keyboard.dismiss();
    // Stops without a toast and leaves the screen open, unlike the same check in
    // `_openEntryEditor`.
    if (!canEditParent(createdBy, userId)) return;
    // A blank name hands nothing back and keeps the screen open. With no e-mails the parent
    // carries one entry of '' and 'Email:', which `initialEntries` turns back into an empty list
    // on the next opening.
    const result = savedParent(parentData, name, entriesRef.current);
    if (!result.ok) {
      showToast(result.message);
      return;
    }
    // The arguments tell a save from a cancel, which passes none; an `index` of -1 means the route
    // named no position.
    route.params?.onGoBack?.(result.parent, true, index);
    goBack();
  };

  useHeaderHandlers(navigation, { left: () => _gotoPreviousScreen(), right: () => _gotoPreviousScreen(true) });

  const _mail = async (address: string) => {
    try {
      await linkOpener.openURL(service.getMailToUrl(address));
    } catch {
      // no mail app: nothing shows
    }
  };

  // Entries have no id and two may be equal, so the position serves as key and as the index for
  // the return: the second phone is `phone-1` and comes back with 1. Mailing and calling need no
  // ownership; only the open icons go through the check.
  const entryRow = (kind: EntryKind, entry: ParentEmail | ParentPhone, at: number) => (
    <View key={`${kind}-${at}`}>
      <View style={styles.row}>
        <Tappable
          style={styles.rowMain}
          onPress={() => (kind === 'email' ? void _mail(entry.value) : void service._makePhoneCall(entry.value))}
          accessibilityRole="link"
          accessibilityLabel={`${kind === 'email' ? 'Mail' : 'Call'} ${entry.value}`}
          testID={`parent-${kind}-${at}`}
        >
          <Text style={styles.entryType}>{entry.type}</Text>
          <Text style={styles.entryValue} numberOfLines={1}>
            {entry.value}
          </Text>
        </Tappable>
        <RowOpenIcons
          onPress={() => _openEntryEditor(kind, entry, at)}
          label={`Edit ${entry.value === '' ? entry.type : entry.value}`}
          testID={`parent-${kind}-open-${at}`}
        />
      </View>
      <View style={formStyles.line} />
    </View>
  );

  // Passes -1, which makes the returned entry append instead of replacing one.
  const addRow = (kind: EntryKind, text: string) => (
    <Tappable
      style={[styles.row, styles.addRow]}
      onPress={() => _openEntryEditor(kind, null, -1)}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={`parent-add-${kind}`}
    >
      <Text style={formStyles.rowText}>{text}</Text>
      <Image source={arrow} style={CommonStyles.rowArrow} resizeMode="contain" />
    </Tappable>
  );

  return (
    <ScrollView style={formStyles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={formStyles.group}>
        <LabelledInput
          label={ParentEditorTexts.NAME}
          labelWidth={70}
          value={name}
          onChangeText={setName}
          placeholder={ParentEditorTexts.NAME_PLACEHOLDER}
          testID="parent-name"
        />
      </View>

      <Text style={formStyles.sectionTitle}>{ParentEditorTexts.EMAIL}</Text>
      <View style={formStyles.group}>
        {entries.emails.map((entry, at) => entryRow('email', entry, at))}
        {addRow('email', ParentEditorTexts.ADD_EMAIL)}
      </View>

      <Text style={formStyles.sectionTitle}>{ParentEditorTexts.PHONE}</Text>
      <View style={formStyles.group}>
        {entries.phones.map((entry, at) => entryRow('phone', entry, at))}
        {addRow('phone', ParentEditorTexts.ADD_PHONE)}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 20, paddingBottom: 32 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 50 },
  rowMain: { flex: 1, paddingVertical: 8 },
  entryType: { fontSize: fontSizes.caption, color: colors.secondaryText },
  entryValue: { fontSize: fontSizes.row, color: colors.text, marginTop: 2 },
  addRow: { justifyContent: 'space-between' },
});
