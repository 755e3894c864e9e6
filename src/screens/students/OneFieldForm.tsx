import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { goBack } from '../../app/navigation';
import { useScreenTimers } from '../../app/useScreenTimers';
import { showToast } from '../../components/dialogs';
import { useGuardedRequest } from '../../components/lists/useGuardedRequest';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import type { ServiceResult } from '../../services/AppService';

/** Goes back this long after a successful save, so its toast is seen first. */
export const SAVED_GO_BACK_MS = 300;

export interface SaveAndLeave {
  loading: boolean;
  /** sends unless a save runs or has succeeded; the reply's message shows; success leaves after a moment */
  send(request: () => Promise<ServiceResult>): Promise<void>;
}

/** The save of a one-field editor: overlay while it runs, toast, and back with `onGoBack` once it succeeded. */
export function useSaveAndLeave(onGoBack: (() => void) | undefined): SaveAndLeave {
  const save = useGuardedRequest();
  const timers = useScreenTimers();
  return {
    loading: save.loading,
    async send(request) {
      // running or done: a second tap must not send again
      await save.run(
        request,
        (reply) => {
          showToast(reply.message);
          if (reply.success !== true) return;
          timers.setTimeout(() => {
            onGoBack?.();
            goBack();
          }, SAVED_GO_BACK_MS);
        },
        { last: (reply) => reply.success === true },
      );
    },
  };
}

interface Props extends Pick<TextInputProps, 'value' | 'onChangeText' | 'placeholder' | 'placeholderTextColor' | 'autoCapitalize' | 'testID'> {
  loading: boolean;
}

/** One text field on a grey page, under the overlay of its save. */
export function OneFieldForm({ loading, ...input }: Props) {
  return (
    <View style={styles.screen}>
      <TextInput style={styles.input} {...input} />
      <LoadingOverlay loading={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#EFEFF4' },
  input: {
    marginTop: 20,
    paddingHorizontal: 16,
    paddingVertical: 12,
    fontSize: 16,
    color: '#000000',
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#C8C8C8',
  },
});
