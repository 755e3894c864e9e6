/*
 * Drives the screen-lock prompt and its row of PIN cells through rendered components, asserting on
 * what a user would see and on what the parent is told. The prompt tests go through a small host
 * that owns the visibility, so one right code both calls the shared callback mock and takes the
 * prompt off the screen. Input is simulated per cell with change and key events, without relying
 * on focus. The back-key test mounts that host as a screen in a navigation stack, and the last
 * group renders the row alone to record each code it reports.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { BackHandler, Pressable, Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { handleBackKey } from '../src/app/backKeyHandler';
import { openRoute } from '../src/app/navigation';
import type { ScreenProps } from '../src/app/routes';
import type { ScreenRegistry } from '../src/app/screens';
import { NoticeHost } from '../src/components/NoticeHost';
import { PinInput } from '../src/components/PinInput';
import { ScreenLockModal } from '../src/components/ScreenLockModal';
import { nav, probeRegistry, renderStack, stackNames } from './support/stack';

/**
 * Looked up as the whole text of an element, so it has to equal the toast's wording exactly.
 */
const MISMATCH = 'Password does not match. Please re-enter password';
const callBack = vi.fn();

// Hosts the prompt as the home screen does: shown with a PIN, hidden on callBack(true).
function LockHost({ pin }: { pin: string }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      <Pressable onPress={() => setShown(true)}>
        <Text>back to the foreground</Text>
      </Pressable>
      <ScreenLockModal
        isShowScreenLockModal={shown}
        password={shown ? pin : ''}
        callBack={(matched) => {
          // The mock is called before the visibility changes and for either result, so a call with
          // false would be recorded too.
          callBack(matched);
          if (matched) setShown(false);
        }}
      />
    </>
  );
}

function cell(index: number): HTMLInputElement {
  return screen.getByTestId(`screen-lock-pin-cell-${index}`) as HTMLInputElement;
}

/**
 * Each character goes to its own cell, counted from the start index: type('482') fills cells 0 to
 * 2, and type('1', 3) touches cell 3 alone.
 */
function type(code: string, from = 0) {
  [...code].forEach((character, offset) => fireEvent.change(cell(from + offset), { target: { value: character } }));
}

// what the key does in a cell: a key press, then the text change if there was a character to delete
function backspace(index: number) {
  fireEvent.keyDown(cell(index), { key: 'Backspace' });
  // The value is read again after the key press, so an already empty cell gets the key press only,
  // which is the case where the row steps back.
  if (cell(index).value !== '') fireEvent.change(cell(index), { target: { value: '' } });
}

function cellTexts(): string[] {
  return [0, 1, 2, 3].map((index) => cell(index).value);
}

const promptShows = () => screen.queryByText('Enter Pincode') !== null;

beforeEach(() => {
  // The mock is shared by the whole module, so calls from an earlier test would break the
  // exactly-once checks.
  callBack.mockClear();
  vi.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The notice host is a sibling of the prompt, so it stays mounted once the prompt hides and a
 * toast would still be found then.
 */
function renderLock(pin = '4821') {
  return render(
    <>
      <LockHost pin={pin} />
      <NoticeHost />
    </>,
  );
}

describe('the screen-lock prompt', () => {
  test('opens with four empty cells and none of them focused', () => {
    renderLock();
    expect(promptShows()).toBe(true);
    expect(cellTexts()).toEqual(['', '', '', '']);
    expect([0, 1, 2, 3].map(cell)).not.toContain(document.activeElement);
  });

  test('hides the PIN as it is typed and keeps the phone keypad', () => {
    renderLock();
    type('48');
    // The password type masks the character while the input mode still asks for the phone keypad;
    // both have to hold for each of the four cells.
    expect([0, 1, 2, 3].map((index) => [cell(index).type, cell(index).getAttribute('inputmode')])).toEqual(
      Array.from({ length: 4 }, () => ['password', 'tel']),
    );
  });

  test('the right PIN removes it at the fourth character, with no toast', () => {
    renderLock('4821');
    type('482');
    expect(promptShows()).toBe(true);
    type('1', 3);
    expect(callBack).toHaveBeenCalledExactlyOnceWith(true);
    expect(promptShows()).toBe(false);
    expect(screen.queryByText(MISMATCH)).toBeNull();
  });

  test('a wrong four-character code shows the mismatch toast and keeps the cells; correcting one cell unlocks', () => {
    renderLock('4821');
    type('4822');
    expect(screen.getByText(MISMATCH)).toBeTruthy();
    expect(cellTexts()).toEqual(['4', '8', '2', '2']);
    expect(promptShows()).toBe(true);
    expect(callBack).not.toHaveBeenCalled();

    act(() => cell(3).focus());
    backspace(3);
    // Deleting a character does not take the toast away, so its presence says nothing about the
    // code now in the cells.
    expect(screen.queryByText(MISMATCH)).not.toBeNull();
    type('1', 3);
    expect(callBack).toHaveBeenCalledExactlyOnceWith(true);
    expect(promptShows()).toBe(false);
  });

  // Even '999', wrong from its first character, must stay silent: a code is judged only when the
  // fourth cell is filled.
  test.each([
    ['the right start', '482'],
    ['a wrong start', '999'],
  ])('three characters (%s) show nothing', (_label, code) => {
    renderLock('4821');
    type(code);
    expect(screen.queryByText(MISMATCH)).toBeNull();
    expect(callBack).not.toHaveBeenCalled();
    expect(promptShows()).toBe(true);
  });

  test('each showing starts with empty cells', () => {
    renderLock('4821');
    type('4821');
    expect(promptShows()).toBe(false);
    fireEvent.click(screen.getByText('back to the foreground'));
    expect(promptShows()).toBe(true);
    expect(cellTexts()).toEqual(['', '', '', '']);
  });

  function HomeWithLock(_props: ScreenProps<'HomeScreen'>) {
    return <LockHost pin="4821" />;
  }

  test('the back key does nothing while it shows, also over a screen opened from home', async () => {
    const registry: ScreenRegistry = { ...probeRegistry(['SplashScreen', 'StudentScreen']), HomeScreen: { component: HomeWithLock } };
    await renderStack(registry);
    nav(() => openRoute('HomeScreen'));
    nav(() => openRoute('StudentScreen'));

    // True means the press was consumed. The stack must keep its three screens although the prompt
    // belongs to the screen underneath the top one.
    nav(() => expect(handleBackKey()).toBe(true));
    expect(stackNames()).toEqual(['SplashScreen', 'HomeScreen', 'StudentScreen']);
    expect(promptShows()).toBe(true);
    expect(BackHandler.exitApp).not.toHaveBeenCalled();

    type('4821');
    // With the prompt unlocked, the same key now pops StudentScreen and leaves two entries.
    nav(() => void handleBackKey());
    expect(stackNames()).toEqual(['SplashScreen', 'HomeScreen']);
  });
});

describe('the PIN entry row', () => {
  function renderRow() {
    const codes: string[] = [];
    render(<PinInput cellCount={4} onChange={(code) => codes.push(code)} testID="screen-lock-pin" />);
    return codes;
  }

  test('moves the focus forward on input; backspace clears a cell, then steps back clearing the one before', () => {
    const codes = renderRow();
    act(() => cell(0).focus());
    type('739');
    // Three characters typed into cells 0 to 2 leave the focus on cell 3, the next one to fill.
    expect(document.activeElement).toBe(cell(3));
    act(() => cell(2).focus());

    backspace(2);
    expect(document.activeElement).toBe(cell(2));
    backspace(2);
    expect(document.activeElement).toBe(cell(1));
    type('5', 1);
    expect(document.activeElement).toBe(cell(2));
    // Typing gives '7', '73', '739'. The first backspace clears the 9, giving '73'; the second
    // finds cell 2 empty and clears cell 1, giving '7'; the 5 typed there gives '75'.
    expect(codes).toEqual(['7', '73', '739', '73', '7', '75']);
  });

  test('typing into a filled cell replaces its character', () => {
    const codes = renderRow();
    type('5');
    // A field holding 5 reports '56' when a 6 is typed after it; the cell must keep the newer
    // character, and the code stays one character long.
    fireEvent.change(cell(0), { target: { value: '56' } });
    expect(cell(0).value).toBe('6');
    expect(codes).toEqual(['5', '6']);
  });

  test('uses the phone keypad without automatic capitals', () => {
    renderRow();
    expect(cell(0).getAttribute('type')).toBe('tel');
    expect(cell(0).getAttribute('autocapitalize')).toBe('none');
  });
});
