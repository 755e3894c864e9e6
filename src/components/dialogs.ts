// Notices from plain functions: toast, alert, confirm, action sheet. The NoticeHost components draw them.
import { AppConstants } from '../constants';
import type { AlertButton, AlertOptions, NoticeHost, ToastPlacement } from '../services/notices';
import { setNoticeHost, showAlertDialog } from '../services/notices';

export { showAlertDialog, showToast } from '../services/notices';
export type { AlertButton, AlertOptions, ToastPlacement } from '../services/notices';

export interface ActionSheetRequest {
  title?: string;
  message?: string;
  options: readonly string[];
  /** the option that closing the sheet otherwise (outside tap, back key) stands for */
  cancelButtonIndex?: number;
  /** drawn red */
  destructiveButtonIndex?: number;
  onSelect: (index: number) => void;
}

export interface ToastHost {
  toast(text: string, placement: ToastPlacement): void;
}

export interface DialogHost {
  alert(title: string, message: string, buttons: readonly AlertButton[] | undefined, options: AlertOptions): void;
  actionSheet(request: ActionSheetRequest): void;
}

// The latest attached host of each kind draws: a host inside a full-screen modal takes the toasts while it shows.
const toastHosts: ToastHost[] = [];
const dialogHosts: DialogHost[] = [];

const dispatcher: NoticeHost = {
  toast(text, placement = 'bottom') {
    toastHosts[toastHosts.length - 1]?.toast(text, placement);
  },
  alert(title, message, buttons, options) {
    dialogHosts[dialogHosts.length - 1]?.alert(title, message, buttons, options ?? {});
  },
};

function remove<T>(list: T[], item: T): void {
  const index = list.lastIndexOf(item);
  if (index >= 0) list.splice(index, 1);
}

function syncNoticeHost(): void {
  setNoticeHost(toastHosts.length > 0 || dialogHosts.length > 0 ? dispatcher : null);
}

export function attachToastHost(host: ToastHost): () => void {
  toastHosts.push(host);
  syncNoticeHost();
  return () => {
    remove(toastHosts, host);
    syncNoticeHost();
  };
}

export function attachDialogHost(host: DialogHost): () => void {
  dialogHosts.push(host);
  syncNoticeHost();
  return () => {
    remove(dialogHosts, host);
    syncNoticeHost();
  };
}

/** An action sheet; `onSelect` gets the chosen option's index. */
export function showActionSheet(request: ActionSheetRequest): void {
  dialogHosts[dialogHosts.length - 1]?.actionSheet(request);
}

export interface ConfirmRequest {
  /** the app name unless given */
  title?: string;
  message: string;
  /** "OK" unless given */
  confirmText?: string;
  /** "Cancel" unless given */
  cancelText?: string;
  /** draws the confirm button red */
  destructive?: boolean;
  /** tapping outside (or the back key) closes it without a choice; false unless given */
  cancelable?: boolean;
  onConfirm: () => void;
  onCancel?: () => void;
}

/** A two-button alert: cancel first, then confirm. */
export function confirm(request: ConfirmRequest): void {
  const buttons: AlertButton[] = [
    { text: request.cancelText ?? 'Cancel', style: 'cancel', onPress: request.onCancel },
    { text: request.confirmText ?? 'OK', style: request.destructive === true ? 'destructive' : 'default', onPress: request.onConfirm },
  ];
  showAlertDialog(request.title ?? AppConstants.APP_NAME, request.message, buttons, {
    cancelable: request.cancelable ?? false,
  });
}
