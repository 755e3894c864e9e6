import { useRef, useState } from 'react';
import { showToast } from '../components/dialogs';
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
  const [loading, setLoading] = useState(false);
  const timers = useScreenTimers();
  // running or done: a second tap must not send again
  const locked = useRef(false);
  return {
    loading,
    async send(request) {
      if (locked.current) return;
      locked.current = true;
      setLoading(true);
      const reply = await request();
      setLoading(false);
      showToast(reply.message);
      if (reply.success !== true) {
        locked.current = false;
        return;
      }
      timers.setTimeout(() => {
        onGoBack?.();
        goBack();
      }, SAVED_GO_BACK_MS);
    },
  };
}
