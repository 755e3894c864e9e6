/*
 * Draws the menu that homeRows builds from the counts, the user id and the terminology, with the
 * screen-lock prompt on top. Mounting starts the socket, internet and app-state managers and loads
 * the stored address, the user id and the counts. From then on bus events adjust the counts or
 * raise the lock. Each screen opened from a row gets refresh as onGoBack, which is how changes
 * made there reach the labels here.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Tappable } from '../../components/Tappable';
import { openRoute, resetTo } from '../../app/navigation';
import type { ScreenProps } from '../../app/routes';
import { useBusListeners } from '../../app/useBusListeners';
import { CommonStyles } from '../../components/CommonStyles';
import { showActionSheet } from '../../components/dialogs';
import { ScreenLockModal } from '../../components/ScreenLockModal';
import { colors, fontSizes } from '../../components/theme';
import { EventNames, StorageKeys } from '../../constants';
import arrow from '../../img/arrow.png';
import { AppService } from '../../services/AppService';
import { APP_STATE_CHANGE_EVENT, AppStateManager } from '../../services/AppStateManager';
import { InternetManager } from '../../services/InternetManager';
import { SocketManager } from '../../services/SocketManager';
import { logout } from '../../services/session';
import {
  applyCountPush,
  foregroundPin,
  getStudentAndClassCount,
  HomeLabels,
  homeRows,
  LogoutSheet,
  NO_COUNTS,
  type HomeCounts,
  type HomeRow,
} from './HomeScreen.logic';
import { isFullPin } from './startFlow';

const service = AppService.getInstance();

/** The hub: counts, the rows that open every part of the app, logout, and the screen-lock prompt. */
export function HomeScreen({ route }: ScreenProps<'HomeScreen'>) {
  const startPin = route.params?.screenLock;
  // The route's PIN is looked at on the first render only; a later change of the parameter does
  // not touch the lock. Without a full PIN the pair starts as '' and false, so a prompt never
  // opens on mount with nothing to match.
  const [heldPin, setHeldPin] = useState(() => (isFullPin(startPin) ? startPin : ''));
  const [lockShown, setLockShown] = useState(() => isFullPin(startPin));
  const [counts, setCounts] = useState<HomeCounts>(NO_COUNTS);
  const [email, setEmail] = useState('');
  const [userId, setUserId] = useState('');
  // bumped by refresh, so rows look their terms up again
  const [, setTermsVersion] = useState(0);

  // Replaces both numbers in one update. The empty dependency list keeps this function the same
  // across renders; otherwise the mount effect below would run again, and the listeners would be
  // rebuilt, on each render.
  const loadCounts = useCallback(() => {
    void getStudentAndClassCount().then((loaded) => {
      if (loaded) setCounts(loaded);
    });
  }, []);

  useEffect(() => {
    // Nothing here is awaited: the menu appears at once with zero counts, an empty address and an
    // empty user id, and each value fills in when its own answer arrives.
    void SocketManager.sharedInstance()._connectSocket();
    void InternetManager.sharedInstance()._initializeInternetInfo();
    AppStateManager.sharedInstance()._initializeAppState();
    void service.getDataFromAsyncStorage(StorageKeys.STORE_EMAIL).then((stored) => setEmail(stored ?? ''));
    void service.getUserID().then(setUserId);
    loadCounts();
  }, [loadCounts]);

  const listeners = useMemo(
    () => ({
      // The functional update lets pushes that arrive before a render build on each other. From 10
      // students and 3 classes, a student push of 11 followed by a class push of 4 ends at 11 and
      // 4; reading counts directly could lose the first.
      [EventNames.ON_COUNT_USER_STUDENT]: (payload: unknown) =>
        setCounts((current) => applyCountPush(current, EventNames.ON_COUNT_USER_STUDENT, payload)),
      [EventNames.ON_COUNT_USER_CLASS]: (payload: unknown) =>
        setCounts((current) => applyCountPush(current, EventNames.ON_COUNT_USER_CLASS, payload)),
      // the channel came back without the pushes it missed: the counts may be stale
      [EventNames.ON_PUSH_RESYNC]: () => loadCounts(),
      [APP_STATE_CHANGE_EVENT]: (payload: unknown) => {
        // Just the value true counts as a return to the foreground; other payloads leave the lock
        // alone.
        if (payload !== true) return;
        void foregroundPin().then((pin) => {
          if (pin === null) return;
          // The PIN is stored along with the flag because the modal receives heldPin whenever
          // lockShown is true, and it has to be the current device copy, not the one from the
          // start.
          setHeldPin(pin);
          setLockShown(true);
        });
      },
    }),
    [loadCounts],
  );
  useBusListeners(listeners);

  const refresh = useCallback(() => {
    // Renders right away, so renamed terms show without waiting for the counts, and also when that
    // request brings none.
    setTermsVersion((version) => version + 1);
    loadCounts();
  }, [loadCounts]);

  const _handleActionSheetIndex = (index: number) => {
    // With the options YES and NO, index 0 logs out; index 1 or any other value just leaves the
    // menu as it was.
    if (index !== LogoutSheet.destructiveButtonIndex) return;
    void logout().then(() => resetTo('LoginScreen'));
  };

  const _onClick = (row: HomeRow) => {
    if (row.kind === 'logout') {
      showActionSheet({ ...LogoutSheet, onSelect: _handleActionSheetIndex });
      return;
    }
    // The row's parameters come from homeRows, which knows no callbacks; refresh is added here for
    // every route alike.
    openRoute(row.route, { ...row.params, onGoBack: refresh });
  };

  // A wrong entry changes nothing, so the prompt stays up. After a match heldPin keeps its value,
  // but the modal is given '' while it is hidden.
  const _callBack = (matched: boolean) => {
    if (matched) setLockShown(false);
  };

  // Built anew on each render instead of memoised, because the terms come from the service, whose
  // changes React cannot see.
  const rows = homeRows((key, count) => service._getCustomizeTerminiologyLabelValue(key, count), counts, userId);

  return (
    <View style={styles.screen} testID="home-screen">
      <ScrollView contentContainerStyle={styles.content}>
        {rows.map((row, index) => (
          <Tappable
            key={index}
            accessibilityRole="button"
            accessibilityLabel={row.label}
            onPress={() => _onClick(row)}
            style={styles.row}
            testID={`home-row-${index + 1}`}
          >
            <Text style={styles.rowText}>{row.label}</Text>
            <Image source={arrow} style={CommonStyles.rowArrow} resizeMode="contain" />
          </Tappable>
        ))}
        {/* an address longer than the screen ends with an ellipsis instead of running off it */}
        <Text style={styles.footer} numberOfLines={1} ellipsizeMode="tail" testID="home-logged-in-as">
          {`${HomeLabels.LOGGED_IN_AS}${email}`}
        </Text>
        <Text style={styles.footer}>{`${HomeLabels.VERSION}${service.getBuildVersion()}`}</Text>
      </ScrollView>
      <ScreenLockModal isShowScreenLockModal={lockShown} password={lockShown ? heldPin : ''} callBack={_callBack} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.groupedBackground },
  content: { paddingTop: 16, paddingBottom: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 1,
  },
  rowText: { fontSize: fontSizes.headline, color: colors.text, flexShrink: 1 },
  footer: { marginTop: 14, marginHorizontal: 16, fontSize: fontSizes.footnote, color: colors.groupedCaption, textAlign: 'center' },
});
