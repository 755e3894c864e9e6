import type { NetInfoState } from '@react-native-community/netinfo';
import { AppService } from './AppService';

export const NO_INTERNET_MESSAGE = 'No internet available';

/** Tells the user whenever the device reports that it has lost its network connection. */
export class InternetManager {
  static InternetMangerInstance: InternetManager | null = null;

  static sharedInstance(): InternetManager {
    InternetManager.InternetMangerInstance ??= new InternetManager();
    return InternetManager.InternetMangerInstance;
  }

  private subscribed: Promise<void> | null = null;
  private lastReport: NetInfoState | null = null;

  /**
   * Every mount of the home screen calls this; only the first one subscribes. The watcher's code comes
   * then, not with the app: the sign-in screen never needs it. A failed fetch lets the next mount try again.
   */
  _initializeInternetInfo(): Promise<void> {
    this.subscribed ??= import('@react-native-community/netinfo').then(
      ({ default: NetInfo }) => {
        NetInfo.addEventListener(this.handleConnectionChange);
      },
      () => {
        this.subscribed = null;
      },
    );
    return this.subscribed;
  }

  handleConnectionChange = (state: NetInfoState): void => {
    const previous = this.lastReport;
    this.lastReport = state;
    // A reachability check re-sends the previous report with only isInternetReachable changed; when the
    // network comes back that is the stale not-connected report, which must not raise the notice.
    if (
      previous !== null &&
      previous.isConnected === state.isConnected &&
      previous.type === state.type &&
      previous.isInternetReachable !== state.isInternetReachable
    ) {
      return;
    }
    // an unknown state counts as not connected
    if (state.isConnected !== true) AppService.getInstance().showAlert(NO_INTERNET_MESSAGE);
  };
}
