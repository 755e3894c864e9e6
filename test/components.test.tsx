/*
 * Renders the shared widgets into a DOM and drives them with clicks, keys and the back key.
 * Dialogs, action sheets and toasts are requested through plain functions and drawn by a mounted
 * NoticeHost, so those tests render the host first and make the request inside act. The back-key
 * test uses a small navigation stack to show how a loading overlay holds the current screen.
 * Mocks, timers and rendered trees are undone after each test, since they would otherwise carry
 * over.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { handleBackKey } from '../src/app/backKeyHandler';
import { openRoute } from '../src/app/navigation';
import type { ScreenProps } from '../src/app/routes';
import type { ScreenRegistry } from '../src/app/screens';
import { confirm, showActionSheet } from '../src/components/dialogs';
import { ListFooter } from '../src/components/ListFooter';
import { LoadingOverlay } from '../src/components/LoadingOverlay';
import { LoadingText } from '../src/components/LoadingText';
import { NoticeHost, TOAST_DURATION_MS } from '../src/components/NoticeHost';
import { showAlertDialog, showToast } from '../src/services/notices';
import { nav, probeRegistry, renderStack, stackNames } from './support/stack';
import { systemBackKey } from '../src/platform/systemBackKey';
import { RowTap } from '../src/platform/rowTap';

beforeEach(() => {
  // Leaving the app is replaced by an empty function, so a back press cannot run the real one and
  // a test can check whether it was called.
  vi.spyOn(systemBackKey, 'leave').mockImplementation(() => {});
});

// The toast test switches to fake timers, so real ones are put back here; later tests that wait
// for asynchronous work would otherwise hang.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading widgets', () => {
  test('the overlay goes as soon as its flag is lowered and shows again when it is raised', () => {
    const view = render(<LoadingOverlay loading />);
    expect(screen.queryByTestId('loading-overlay')).not.toBeNull();
    // rerender keeps the same mounted component and changes only its flag, so this covers the
    // transition and not just a first render.
    view.rerender(<LoadingOverlay loading={false} />);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    view.rerender(<LoadingOverlay loading />);
    expect(screen.queryByTestId('loading-overlay')).not.toBeNull();
  });

  test('the loading text and the footer spinner show only while their flags are up', () => {
    const view = render(
      <>
        <LoadingText isAsyncLoader textmessage="Loading..." />
        <ListFooter isFetchingFromServer={false} />
      </>,
    );
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByTestId('list-footer-spinner')).toBeNull();
    view.rerender(
      <>
        <LoadingText isAsyncLoader={false} textmessage="Loading..." />
        <ListFooter isFetchingFromServer />
      </>,
    );
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.getByTestId('list-footer-spinner')).toBeTruthy();
  });

  // Starts with the overlay up, like a screen waiting for a save. Pressing its text lowers the
  // flag and plays the part of the reply.
  function SavingScreen(_props: ScreenProps<'AddClass'>) {
    const [loading, setLoading] = useState(true);
    return (
      <>
        <LoadingOverlay loading={loading} />
        <Pressable onPress={() => setLoading(false)}>
          <Text>reply arrived</Text>
        </Pressable>
      </>
    );
  }

  test('with the overlay showing the back key leaves screen and overlay as they are', async () => {
    // The two other screens are simple probes; only AddClass needs real behaviour, as its overlay
    // is what holds the back key.
    const registry: ScreenRegistry = { ...probeRegistry(['SplashScreen', 'ClassScreen']), AddClass: { component: SavingScreen } };
    await renderStack(registry);
    nav(() => openRoute('ClassScreen'));
    nav(() => openRoute('AddClass'));

    // A result of true means the press was consumed. The stack staying at three screens shows that
    // it was swallowed and not used to go back.
    nav(() => expect(handleBackKey()).toBe(true));
    expect(stackNames()).toEqual(['SplashScreen', 'ClassScreen', 'AddClass']);
    expect(screen.queryByTestId('loading-overlay')).not.toBeNull();
    expect(systemBackKey.leave).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText('reply arrived'));
    // Once the overlay is gone the same key goes back, removing AddClass and leaving two screens.
    nav(() => void handleBackKey());
    expect(stackNames()).toEqual(['SplashScreen', 'ClassScreen']);
  });
});

describe('a row\'s tap target', () => {
  // The row sits inside another Pressable, so a press that bubbles out of it would show up as a
  // call to outer.
  const renderRow = () => {
    const onPress = vi.fn();
    const outer = vi.fn();
    render(
      <Pressable onPress={outer}>
        <RowTap onPress={onPress} accessibilityRole="button" accessibilityLabel="Open Ann" accessibilityState={{ selected: true }} testID="row">
          <Text>Ann</Text>
        </RowTap>
      </Pressable>,
    );
    return { onPress, outer, row: screen.getByTestId('row') };
  };

  // Enter and Space must press the row as a click does, for keyboard use. A click with Alt held
  // counts as no press, and in no case may the surrounding Pressable react.
  test.each([
    ['a click (a tap makes one)', (row: HTMLElement) => fireEvent.click(row), 1],
    ['Enter', (row: HTMLElement) => fireEvent.keyDown(row, { key: 'Enter' }), 1],
    ['Space', (row: HTMLElement) => fireEvent.keyDown(row, { key: ' ' }), 1],
    ['another key', (row: HTMLElement) => fireEvent.keyDown(row, { key: 'a' }), 0],
    ['a click with Alt held', (row: HTMLElement) => fireEvent.click(row, { altKey: true }), 0],
  ])('%s presses it and nothing around it', (_, press, presses) => {
    const { onPress, outer, row } = renderRow();
    press(row);
    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(outer).not.toHaveBeenCalled();
  });

  test('is a focusable button with its name and state, at least 44 by 44', () => {
    const { row } = renderRow();
    expect(screen.getByRole('button', { name: 'Open Ann' })).toBe(row);
    expect(row.getAttribute('aria-selected')).toBe('true');
    expect(row.tabIndex).toBe(0);
    // The size is read from the computed style, since the test DOM does no layout and would report
    // no real measurements.
    expect(getComputedStyle(row)).toMatchObject({ minWidth: '44px', minHeight: '44px', cursor: 'pointer' });
  });
});

describe('alert dialogs', () => {
  // The const assertion keeps 'onConfirm' and 'onCancel' as literal types, which lets the expected
  // value index the handlers object below.
  test.each([
    ['Delete', 'onConfirm'],
    ['Cancel', 'onCancel'],
  ] as const)('a confirm calls the handler of the pressed button (%s) only', (pressed, expected) => {
    render(<NoticeHost />);
    const handlers = { onConfirm: vi.fn(), onCancel: vi.fn() };
    act(() => confirm({ message: 'Delete this class?', confirmText: 'Delete', destructive: true, ...handlers }));

    // No title was passed to confirm, so this one comes from confirm itself.
    expect(screen.getByText('Quorvane')).toBeTruthy();
    expect(screen.getByText('Delete this class?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: pressed }));

    expect(handlers[expected]).toHaveBeenCalledTimes(1);
    const other = expected === 'onConfirm' ? handlers.onCancel : handlers.onConfirm;
    expect(other).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  test('a second tap on a button does not run its handler again', () => {
    render(<NoticeHost />);
    const onConfirm = vi.fn();
    act(() => confirm({ message: 'Clear?', confirmText: 'Clear', onConfirm }));
    // The element is held in a variable so that the second click reaches the same button even
    // though the first one has already answered the dialog.
    const button = screen.getByRole('button', { name: 'Clear' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  // With cancelable false the dialog outlives both a backdrop tap and the back key; with true the
  // backdrop tap closes it. Either way the Cancel button's handler must not run, because
  // dismissing is not the same as choosing.
  test.each([
    [false, 'stays'],
    [true, 'closes'],
  ])('cancelable %s: a tap outside or the back key %s it, without running a button', (cancelable, outcome) => {
    render(<NoticeHost />);
    const onPress = vi.fn();
    act(() => showAlertDialog('Quorvane', 'No internet available', [{ text: 'Cancel', style: 'cancel', onPress }], { cancelable }));

    fireEvent.click(screen.getByTestId('alert-backdrop'));
    expect(screen.queryByTestId('alert-dialog') !== null).toBe(outcome === 'stays');
    if (outcome === 'stays') {
      // void drops the boolean result, so the callback given to act returns nothing.
      act(() => void handleBackKey());
      expect(screen.queryByTestId('alert-dialog')).not.toBeNull();
    }
    expect(onPress).not.toHaveBeenCalled();
  });

  test('alerts show one at a time in the order asked; an alert without buttons gets OK', () => {
    render(<NoticeHost />);
    // Both requests are made in one act, before anything is drawn, so the second has to wait in a
    // queue and must neither replace nor cover the first.
    act(() => {
      showAlertDialog('Quorvane', 'first', [{ text: 'Next' }]);
      showAlertDialog('Quorvane', 'second');
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('second')).toBeTruthy();
    // The second alert was given no buttons, so finding OK shows that a default one is added;
    // without it the user could not answer the alert.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

describe('action sheet', () => {
  const logout = { title: 'Logout', message: 'Do you really want to logout?', options: ['YES', 'NO'], destructiveButtonIndex: 0, cancelButtonIndex: 1 };

  // Each action is a function because the buttons and backdrop exist only after the sheet has been
  // rendered. A tap outside and the back key both report 1, the cancelButtonIndex, so callers see
  // them as choosing NO.
  test.each([
    ['choosing YES', () => fireEvent.click(screen.getByRole('button', { name: 'YES' })), 0],
    ['choosing NO', () => fireEvent.click(screen.getByRole('button', { name: 'NO' })), 1],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('sheet-backdrop')), 1],
    ['the back key', () => void handleBackKey(), 1],
  ])('%s reports index %i and closes the sheet', (_label, act_, index) => {
    render(<NoticeHost />);
    const onSelect = vi.fn();
    act(() => showActionSheet({ ...logout, onSelect }));
    expect(screen.getByText('Do you really want to logout?')).toBeTruthy();
    act(act_);
    // Exactly one call matters: closing the sheet after a choice must not report the cancel index
    // as well.
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(index);
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });
});

describe('toast', () => {
  test('shows its text for a short while, where it was asked', () => {
    // Fake timers have to be installed before the toast is shown, or its timeout would be
    // scheduled on the real clock.
    vi.useFakeTimers();
    render(<NoticeHost />);
    act(() => showToast('Saved successfully'));
    expect(screen.getByText('Saved successfully')).toBeTruthy();
    expect(screen.getByTestId('toast-bottom')).toBeTruthy();

    // One millisecond before the first toast would end, a second one takes its place, at a
    // different position.
    act(() => vi.advanceTimersByTime(TOAST_DURATION_MS - 1));
    act(() => showToast('Email is not valid', 'account'));
    expect(screen.queryByText('Saved successfully')).toBeNull();
    expect(screen.getByTestId('toast-account')).toBeTruthy();

    // By now the first toast's own time has long run out. The second still showing proves that the
    // old timeout was dropped or ignored and that the new toast gets its full duration, ending on
    // the next millisecond.
    act(() => vi.advanceTimersByTime(TOAST_DURATION_MS - 1));
    expect(screen.getByText('Email is not valid')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Email is not valid')).toBeNull();
  });

  test('does not take the touches of the screen below', () => {
    render(<NoticeHost />);
    act(() => showToast('Saved'));
    // With pointer events off, taps on the area under the toast go through to the screen below.
    expect(getComputedStyle(screen.getByTestId('toast-bottom')).pointerEvents).toBe('none');
  });
});
