import { memo } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import { useBackKeyInterceptor } from '../services/backKey';
import { colors } from './theme';

interface Props {
  loading: boolean;
}

/**
 * Modal reports a hardware back press through onRequestClose; doing nothing here leaves the
 * overlay up until the parent clears the loading flag.
 */
const ignore = () => {};

/** Dims the whole screen and takes every touch and the back key while a request runs; memoised, as screens draw again often (pushes) while it stays hidden. */
export const LoadingOverlay = memo(function LoadingOverlay({ loading }: Props) {
  useBackKeyInterceptor(loading);
  return (
    <Modal visible={loading} transparent animationType="none" onRequestClose={ignore}>
      <View style={styles.backdrop} testID="loading-overlay">
        <View style={styles.box}>
          <ActivityIndicator size="large" animating />
        </View>
      </View>
    </Modal>
  );
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.overlayBackdrop, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 100,
    height: 100,
    borderRadius: 10,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
