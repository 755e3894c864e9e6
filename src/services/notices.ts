// Bridge from services to the on-screen notices drawn by src/components (toast, alert dialog).
// The host component registers itself; until then notices go nowhere.
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** tapping outside closes the alert; false unless given */
  cancelable?: boolean;
}

export type ToastPlacement = 'bottom' | 'account';

export interface NoticeHost {
  toast(text: string, placement?: ToastPlacement): void;
  alert(title: string, message: string, buttons?: AlertButton[], options?: AlertOptions): void;
}

let host: NoticeHost | null = null;

export function setNoticeHost(next: NoticeHost | null): void {
  host = next;
}

export function showToast(text: string, placement: ToastPlacement = 'bottom'): void {
  host?.toast(text, placement);
}

export function showAlertDialog(title: string, message: string, buttons?: AlertButton[], options?: AlertOptions): void {
  host?.alert(title, message, buttons, options);
}
