import type { ComponentRef } from 'react';
import { useRef, useState } from 'react';
import type { TextInputKeyPressEvent } from 'react-native';
import { StyleSheet, TextInput, View } from 'react-native';
import { colors, fontSizes } from './theme';

interface Props {
  /** number of single-character cells */
  cellCount?: number;
  /** the cells' texts run together, after every change */
  onChange: (code: string) => void;
  /** a cell that takes the focus selects its character, so typing replaces it */
  selectTextOnFocus?: boolean;
  secureTextEntry?: boolean;
  /** cells get `${testID}-cell-${index}` */
  testID?: string;
}

// The character that was just typed into a cell that already held one.
function typedCharacter(text: string, previous: string): string {
  let typed = text;
  if (previous !== '' && text.startsWith(previous)) typed = text.slice(previous.length);
  else if (previous !== '' && text.endsWith(previous)) typed = text.slice(0, text.length - previous.length);
  return (typed === '' ? text : typed).slice(-1);
}

/** A row of single-character cells on the phone keypad; focus moves on by itself. No cell is focused at first. */
export function PinInput({ cellCount = 4, onChange, selectTextOnFocus = false, secureTextEntry = false, testID = 'pin' }: Props) {
  const [cells, setCells] = useState<readonly string[]>(() => Array.from({ length: cellCount }, () => ''));
  const [focused, setFocused] = useState<number | null>(null);
  // the latest texts, also between two events of one render
  const latest = useRef(cells);
  const inputs = useRef<(ComponentRef<typeof TextInput> | null)[]>([]);

  const focusCell = (index: number) => {
    if (index >= 0 && index < cellCount) inputs.current[index]?.focus();
  };

  const setCell = (index: number, value: string) => {
    const next = latest.current.map((cell, i) => (i === index ? value : cell));
    latest.current = next;
    setCells(next);
    onChange(next.join(''));
  };

  const onChangeText = (index: number, text: string) => {
    if (text === '') {
      setCell(index, '');
      return;
    }
    setCell(index, typedCharacter(text, latest.current[index] ?? ''));
    focusCell(index + 1);
  };

  const onKeyPress = (index: number, event: TextInputKeyPressEvent) => {
    // backspace clears a filled cell in place; in an empty cell it steps back and clears the one before
    if (event.nativeEvent.key !== 'Backspace' || (latest.current[index] ?? '') !== '' || index === 0) return;
    setCell(index - 1, '');
    focusCell(index - 1);
  };

  return (
    <View style={styles.row}>
      {cells.map((value, index) => (
        <TextInput
          key={index}
          ref={(input) => {
            inputs.current[index] = input;
          }}
          testID={`${testID}-cell-${index}`}
          accessibilityLabel={`Digit ${index + 1}`}
          value={value}
          onChangeText={(text) => onChangeText(index, text)}
          onKeyPress={(event) => onKeyPress(index, event)}
          onFocus={() => setFocused(index)}
          onBlur={() => setFocused((current) => (current === index ? null : current))}
          keyboardType="phone-pad"
          // a hidden entry is a password field in a browser: this keeps the phone keypad
          inputMode="tel"
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus={false}
          selectTextOnFocus={selectTextOnFocus}
          secureTextEntry={secureTextEntry}
          style={[styles.cell, focused === index ? styles.cellFocused : null]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
  cell: {
    width: 48,
    height: 52,
    marginHorizontal: 6,
    borderWidth: 1,
    borderRadius: 4,
    borderColor: colors.separator,
    fontSize: fontSizes.pinDigit,
    textAlign: 'center',
    color: colors.text,
  },
  cellFocused: { borderColor: colors.text },
});
