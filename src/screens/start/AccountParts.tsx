// The pieces the three account screens are built of: logo, fields, the button and the link line.
import type { ComponentRef, Ref } from 'react';
import type { TextInputProps } from 'react-native';
import { Image, StyleSheet, Text, TextInput } from 'react-native';
import { Tappable } from '../../components/Tappable';
import { colors, fontSizes } from '../../components/theme';
import logo from '../../img/logo.png';

/**
 * The mounted input's instance type, which a screen holds in a ref to focus a field.
 */
export type FieldRef = ComponentRef<typeof TextInput>;

export function Logo() {
  return <Image source={logo} style={styles.logo} accessibilityLabel="Quorvane logo" resizeMode="contain" />;
}

/**
 * Only these input props may be passed in. Style, return key and submit behaviour are left out
 * because `AccountField` sets them itself.
 */
interface FieldProps extends Pick<
  TextInputProps,
  'placeholder' | 'value' | 'onChangeText' | 'keyboardType' | 'autoCapitalize' | 'secureTextEntry' | 'testID'
> {
  ref?: Ref<FieldRef>;
  /** the field that the return key moves to, keeping the keyboard up; without one the key just closes it */
  next?: () => FieldRef | null;
}

/**
 * `next` decides three things together: the return key's label, whether the keyboard stays up, and
 * where focus goes. It is a function so that the ref is read when the key is pressed, after the
 * other field has mounted; a null result moves nothing. `ref` and `next` are taken out before the
 * rest is spread onto the input.
 */
export function AccountField({ ref, next, ...props }: FieldProps) {
  return (
    <TextInput
      ref={ref}
      style={styles.field}
      placeholderTextColor={colors.faintText}
      autoCorrect={false}
      returnKeyType={next ? 'next' : 'done'}
      submitBehavior={next ? 'submit' : 'blurAndSubmit'}
      onSubmitEditing={next ? () => next()?.focus() : undefined}
      {...props}
    />
  );
}

interface ButtonProps {
  title: string;
  onPress: () => void;
}

export function AccountButton({ title, onPress }: ButtonProps) {
  return (
    <Tappable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{title}</Text>
    </Tappable>
  );
}

/**
 * `text` and `link` are joined without a separator, so `text` must end with its own blank: "New
 * User? " and "Sign Up".
 */
interface LinkLineProps {
  text: string;
  link: string;
  onPress: () => void;
}

/** "New User? Sign Up": one link, its last words in the link colour. */
export function LinkLine({ text, link, onPress }: LinkLineProps) {
  // The label gives screen readers the whole sentence as one link. The inner text takes its size
  // from the outer one and changes only the colour.
  return (
    <Tappable accessibilityRole="link" accessibilityLabel={`${text}${link}`} onPress={onPress} style={styles.linkLine}>
      <Text style={styles.linkLineText}>
        {text}
        <Text style={styles.link}>{link}</Text>
      </Text>
    </Tappable>
  );
}

/**
 * Layout shared by the account screens. `content` and `spacer` both grow, so spare height goes
 * into the spacer, which never shrinks below 30.
 */
export const accountStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { flexGrow: 1, paddingHorizontal: 30, paddingTop: 30, paddingBottom: 20 },
  logoRow: { alignItems: 'center', marginBottom: 24 },
  heading: { fontSize: fontSizes.heading, fontWeight: 'bold', color: colors.text, textAlign: 'center', marginBottom: 20 },
  /** pushes the link line to the bottom of a tall screen */
  spacer: { flexGrow: 1, minHeight: 30 },
  linkColour: { color: colors.link, fontSize: fontSizes.body },
});

/**
 * Used only by the pieces in this module. The logo's square box works with `contain`, which fits
 * the picture inside without distorting it.
 */
const styles = StyleSheet.create({
  logo: { width: 100, height: 100 },
  field: {
    height: 44,
    borderBottomWidth: 1,
    borderBottomColor: colors.separator,
    fontSize: fontSizes.row,
    color: colors.text,
    marginBottom: 18,
    paddingHorizontal: 4,
  },
  button: {
    height: 46,
    borderRadius: 6,
    backgroundColor: colors.link,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  buttonText: { color: colors.textOnFill, fontSize: fontSizes.headline, fontWeight: 'bold' },
  linkLine: { alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  linkLineText: { fontSize: fontSizes.body, color: colors.text },
  link: { color: colors.link },
});
