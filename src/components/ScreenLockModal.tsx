import { Modal, StyleSheet, Text, View } from 'react-native';
import { useBackKeyInterceptor } from '../services/backKey';
import { Messages } from '../constants';
import { showToast } from '../services/notices';
import { NoticeHost } from './NoticeHost';
import { PinInput } from './PinInput';
import { colors, fontSizes } from './theme';

const PIN_LENGTH = 4;

interface Props {
  isShowScreenLockModal: boolean;
  /** the PIN to match while shown */
  password: string;
  /** called with true once the matching PIN is typed; the host then hides the prompt */
  callBack: (matched: boolean) => void;
}

const ignore = () => {};

/** Covers the whole app until the PIN is typed; it can be answered, never dismissed. */
export function ScreenLockModal({ isShowScreenLockModal, password, callBack }: Props) {
  useBackKeyInterceptor(isShowScreenLockModal);

  const _otpInputsHandleChange = (code: string) => {
    // an empty code never unlocks, even if a host passes no PIN
    if (code !== '' && code === password) {
      callBack(true);
    } else if (code.length === PIN_LENGTH) {
      showToast(Messages.PASSWORD_DOES_NOT_MATCH_PLEASE_REENTER_PASSWORD);
    }
  };

  return (
    <Modal visible={isShowScreenLockModal} transparent={false} animationType="none" onRequestClose={ignore}>
      {isShowScreenLockModal ? (
        // focusable: on the web the modal's focus trap lands here, not in the first cell
        <View style={styles.screen} focusable testID="screen-lock">
          <Text style={styles.heading}>{Messages.ENTER_PINCODE}</Text>
          {/* mounted per showing, so each showing starts with empty cells */}
          <PinInput cellCount={PIN_LENGTH} onChange={_otpInputsHandleChange} secureTextEntry testID="screen-lock-pin" />
          {/* the prompt is opaque: its toasts are drawn inside it */}
          <NoticeHost toastsOnly />
        </View>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  // the container only holds the modal's first focus; it draws no focus ring
  screen: { flex: 1, backgroundColor: colors.surface, paddingTop: 120, outlineStyle: 'solid', outlineWidth: 0 },
  heading: { fontSize: fontSizes.heading, fontWeight: 'bold', color: colors.text, textAlign: 'center', marginBottom: 30 },
});
