import { showToast } from '../components/dialogs';
import { useGuardedRequest } from '../components/lists/useGuardedRequest';
import type { ServiceResult } from '../services/AppService';
import { goBack } from './navigation';
import { useScreenTimers } from './useScreenTimers';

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
