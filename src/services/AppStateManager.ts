import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import { AppConstants } from '../constants/AppConstants';
import { keyValueStore } from '../platform/keyValueStore';
import { EventBus } from './EventBus';

/** Bus event raised on each return to the foreground that should meet the screen lock. */
export const APP_STATE_CHANGE_EVENT = 'handleAppStateChange';

/** Notices returns to the foreground; the home screen answers them with the screen lock. */
export class AppStateManager {
  static AppStateMangerInstance: AppStateManager | null = null;

  static sharedInstance(): AppStateManager {
    AppStateManager.AppStateMangerInstance ??= new AppStateManager();
    return AppStateManager.AppStateMangerInstance;
  }

  private subscription: NativeEventSubscription | null = null;

  /** Every mount of the home screen calls this; only the first one subscribes. */
  _initializeAppState(): void {
    if (this.subscription) return;
    this.subscription = AppState.addEventListener('change', (state) => void this._handleAppStateChange(state));
  }

  async _handleAppStateChange(state: AppStateStatus): Promise<void> {
    if (state !== 'active') return;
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
}
