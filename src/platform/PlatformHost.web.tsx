/*
 * Answers a contact request in the browser with a typed-in form shown in a modal. On mount the
 * host registers a handler through attachContactForm; each call of it opens the modal and returns
 * a promise whose resolver waits in a ref. Submitting, cancelling or dismissing the modal all go
 * through one function, which closes the form and settles that promise, with null when no contact
 * was given.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, TextInput, View } from 'react-native';
import { Tappable } from '../components/Tappable';
import { colors, fontSizes } from '../components/theme';
import type { PickedContact } from './contracts';
import { attachContactForm } from './pickerRequests';

/** "label: value" or a bare value per line; empty lines dropped. */
export function parseEntryLines(text: string, defaultLabel: string): { label: string; value: string }[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      const colon = line.indexOf(':');
      // Splits at the first colon only, and only with text on both sides: "mobile: 555 0100" has
      // its colon at 6 and gives "mobile" and "555 0100". The line is already trimmed, so neither
      // part comes out empty.
      if (colon > 0 && colon < line.length - 1) {
        return { label: line.slice(0, colon).trim(), value: line.slice(colon + 1).trim() };
      }
      // A line such as "555 0100", ":5" or "home:" is kept whole as the value.
      return { label: defaultLabel, value: line };
    });
}

/** The browser has no address book of the teacher's: this form stands in for the contact picker. */
function ContactForm({ onDone }: { onDone: (contact: PickedContact | null) => void }) {
  const [givenName, setGivenName] = useState('');
  const [familyName, setFamilyName] = useState('');
  const [phones, setPhones] = useState('');
  const [emails, setEmails] = useState('');
  // Nothing is required here: a form left blank yields a contact with empty names and empty lists,
  // not null.
  const submit = (): void =>
    onDone({
      givenName: givenName.trim(),
      familyName: familyName.trim(),
      phoneNumbers: parseEntryLines(phones, 'mobile').map(({ label, value }) => ({ label, number: value })),
      emailAddresses: parseEntryLines(emails, 'home').map(({ label, value }) => ({ label, email: value })),
    });
  return (
    <View style={styles.card} testID="contact-form">
      <Text style={styles.title}>Choose a contact</Text>
      <TextInput style={styles.input} placeholder="Given name" value={givenName} onChangeText={setGivenName} testID="contact-given" />
      <TextInput style={styles.input} placeholder="Family name" value={familyName} onChangeText={setFamilyName} testID="contact-family" />
      <TextInput
        style={[styles.input, styles.multi]}
        placeholder={'Phone numbers, one a line (mobile: 555 0100)'}
        value={phones}
        onChangeText={setPhones}
        multiline
        testID="contact-phones"
      />
      <TextInput
        style={[styles.input, styles.multi]}
        placeholder={'E-mail addresses, one a line (work: a@b.org)'}
        value={emails}
        onChangeText={setEmails}
        multiline
        testID="contact-emails"
      />
      <View style={styles.buttons}>
        <Tappable onPress={() => onDone(null)} style={styles.button} testID="contact-cancel">
          <Text style={styles.buttonText}>Cancel</Text>
        </Tappable>
        <Tappable onPress={submit} style={styles.button} testID="contact-use">
          <Text style={styles.buttonText}>Use contact</Text>
        </Tappable>
      </View>
    </View>
  );
}

/** Mounted once in the app root: draws the browser's stand-in pickers when asked. */
export function PlatformHost() {
  const [open, setOpen] = useState(false);
  // Resolver of the request now on screen, null when none is waiting. A ref, because changing it
  // must not redraw and the handler registered at mount has to see the current one.
  const resolver = useRef<((contact: PickedContact | null) => void) | null>(null);

  // Registers once per mount; the function attachContactForm returns becomes the effect's cleanup,
  // so an unmounted host no longer receives requests.
  useEffect(
    () =>
      attachContactForm(
        () =>
          new Promise<PickedContact | null>((resolve) => {
            // A request made while another is waiting ends the earlier one as cancelled; otherwise
            // its caller would wait forever.
            resolver.current?.(null);
            resolver.current = resolve;
            setOpen(true);
          }),
      ),
    [],
  );

  const done = (contact: PickedContact | null): void => {
    setOpen(false);
    // The ref is emptied before resolving, so a second call finds nothing to settle, and a request
    // made afterwards cannot be cancelled by this one.
    const resolve = resolver.current;
    resolver.current = null;
    resolve?.(contact);
  };

  // The form is mounted only while open, so its field state is dropped on closing and the next
  // request starts blank.
  return (
    <Modal visible={open} transparent animationType="none" onRequestClose={() => done(null)}>
      <View style={styles.backdrop}>{open ? <ContactForm onDone={done} /> : null}</View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.overlayBackdrop, justifyContent: 'center', padding: 24 },
  card: { backgroundColor: colors.surface, borderRadius: 10, padding: 16 },
  title: { fontSize: fontSizes.headline, fontWeight: '600', marginBottom: 12 },
  input: { borderWidth: 1, borderColor: colors.separator, borderRadius: 6, padding: 8, marginBottom: 10, fontSize: fontSizes.body },
  multi: { minHeight: 60, textAlignVertical: 'top' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { color: colors.link, fontSize: fontSizes.row },
});
