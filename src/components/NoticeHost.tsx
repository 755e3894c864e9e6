/*
 * Turns notice calls into component state and draws it. An effect registers handlers with the
 * dialogs module; a new toast replaces the one on screen and expires by timer, while alerts and
 * action sheets share one queue whose first entry is drawn. Closing an entry removes it by id,
 * which brings up the next.
 */
import { useEffect, useRef, useState } from 'react';
import type { AlertButton, ToastPlacement } from '../services/notices';
import { ActionSheet } from './ActionSheet';
import { AlertDialog } from './AlertDialog';
import type { ActionSheetRequest } from './dialogs';
import { attachDialogHost, attachToastHost } from './dialogs';
import { Toast } from './Toast';

export const TOAST_DURATION_MS = 2000;

type Pending =
  | { kind: 'alert'; id: number; title: string; message: string; buttons: readonly AlertButton[]; cancelable: boolean }
  | { kind: 'sheet'; id: number; request: ActionSheetRequest };

interface Props {
  /** only toasts: a host inside a full-screen modal, whose toasts would otherwise hide behind it */
  toastsOnly?: boolean;
}

/**
 * Kept at module level so ids stay distinct across hosts; as React keys they make each queued
 * dialog mount afresh, even after one of the same kind.
 */
let nextId = 1;

/** Draws the notices that services and screens ask for; mounted once in the app root. */
export function NoticeHost({ toastsOnly = false }: Props) {
  const [toast, setToast] = useState<{ text: string; placement: ToastPlacement } | null>(null);
  const [queue, setQueue] = useState<readonly Pending[]>([]);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const detachToasts = attachToastHost({
      toast(text, placement) {
        if (text === '') return;
        // Without this the older timer would cut the new toast short: shown at 0 ms and 1500 ms,
        // the second would vanish at 2000 instead of 3500.
        clearTimeout(toastTimer.current);
        setToast({ text, placement });
        toastTimer.current = setTimeout(() => setToast(null), TOAST_DURATION_MS);
      },
    });
    const detachDialogs = toastsOnly
      ? () => {}
      : attachDialogHost({
          alert(title, message, buttons, options) {
            const entry: Pending = {
              kind: 'alert',
              id: nextId++,
              title,
              message,
              buttons: buttons ?? [],
              cancelable: options.cancelable === true,
            };
            // The updater form is needed because this handler outlives the render that created it
            // and would otherwise append to an outdated queue.
            setQueue((items) => [...items, entry]);
          },
          actionSheet(request) {
            setQueue((items) => [...items, { kind: 'sheet', id: nextId++, request }]);
          },
        });
    return () => {
      detachToasts();
      detachDialogs();
      clearTimeout(toastTimer.current);
    };
  }, [toastsOnly]);

  // one dialog at a time, in the order asked; it leaves the queue before its handler runs
  const head = queue[0];
  // Filtering by id makes a repeated close harmless: the entry is already gone, and the next one
  // stays.
  const close = (id: number) => setQueue((items) => items.filter((item) => item.id !== id));
  return (
    <>
      {toast === null ? null : <Toast text={toast.text} placement={toast.placement} />}
      {head?.kind === 'alert' ? (
        <AlertDialog
          key={head.id}
          title={head.title}
          message={head.message}
          buttons={head.buttons}
          cancelable={head.cancelable}
          onClose={(button) => {
            close(head.id);
            button?.onPress?.();
          }}
        />
      ) : null}
      {head?.kind === 'sheet' ? (
        <ActionSheet
          key={head.id}
          request={head.request}
          onClose={(index) => {
            close(head.id);
            if (index !== undefined) head.request.onSelect(index);
          }}
        />
      ) : null}
    </>
  );
}
