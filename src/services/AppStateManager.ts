import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import { AppConstants } from '../constants/AppConstants';
import { keyValueStore } from '../platform/keyValueStore';
import { EventBus } from './EventBus';
import type { BusEvent } from './pushTable';

/** Bus event raised on each return to the foreground that should meet the screen lock. */
export const APP_STATE_CHANGE_EVENT = 'handleAppStateChange' satisfies BusEvent;

/** Notices returns to the foreground; the home screen answers them with the screen lock. */
export class AppStateManager {
  static AppStateMangerInstance: AppStateManager | null = null;

  static sharedInstance(): AppStateManager {
    AppStateManager.AppStateMangerInstance ??= new AppStateManager();
    return AppStateManager.AppStateMangerInstance;
  }

  private subscription: NativeEventSubscription | null = null;
  /** changes away from "active" seen so far; tells whether a picker really took the app away */
  private departures = 0;
  private pickingMark: number | null = null;

  /** Every mount of the home screen calls this; only the first one subscribes. */
  _initializeAppState(): void {
    if (this.subscription) return;
    this.subscription = AppState.addEventListener('change', (state) => void this._handleAppStateChange(state));
  }

  async _handleAppStateChange(state: AppStateStatus): Promise<void> {
    if (state !== 'active') {
      this.departures += 1;
      return;
    }
    let flag: string | null;
    try {
      flag = await keyValueStore.getItem(AppConstants.IS_GOING_TO_GET_CONTACT);
    } catch {
      // an unreadable flag must not let anyone past the lock
      EventBus.emit(APP_STATE_CHANGE_EVENT, true);
      return;
    }
    // back from a picker (or the very first return): spare this one prompt
    if (flag === 'true' || flag === null) {
      keyValueStore.setItem(AppConstants.IS_GOING_TO_GET_CONTACT, 'false').catch(() => undefined);
      return;
    }
    EventBus.emit(APP_STATE_CHANGE_EVENT, true);
  }

  /** Before the contact, photo or camera picker opens: the return from it is spared the lock. */
  async markPicking(): Promise<void> {
    this.pickingMark = this.departures;
    await keyValueStore.setItem(AppConstants.IS_GOING_TO_GET_CONTACT, 'true');
  }

  /**
   * After the picker answered. A picker that never took the app out of the foreground (the browser's
   * in-page ones) takes its mark back, or the next real return would skip the lock.
   */
  async endPicking(): Promise<void> {
    const mark = this.pickingMark;
    this.pickingMark = null;
    if (mark !== null && mark === this.departures) {
      await keyValueStore.setItem(AppConstants.IS_GOING_TO_GET_CONTACT, 'false').catch(() => undefined);
    }
  }

  /** Opens a picker between `markPicking` and `endPicking`. */
  async whilePicking<T>(open: () => Promise<T>): Promise<T> {
    await this.markPicking();
    try {
      return await open();
    } finally {
      await this.endPicking();
    }
  }
}
