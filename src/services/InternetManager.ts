import NetInfo, { type NetInfoState, type NetInfoSubscription } from '@react-native-community/netinfo';
import { AppService } from './AppService';

export const NO_INTERNET_MESSAGE = 'No internet available';

/** Tells the user whenever the device reports that it has lost its network connection. */
export class InternetManager {
  static InternetMangerInstance: InternetManager | null = null;

  static sharedInstance(): InternetManager {
    InternetManager.InternetMangerInstance ??= new InternetManager();
    return InternetManager.InternetMangerInstance;
  }

  private subscription: NetInfoSubscription | null = null;
  private lastReport: NetInfoState | null = null;

  /** Every mount of the home screen calls this; only the first one subscribes. */
  _initializeInternetInfo(): void {
    if (this.subscription) return;
    this.subscription = NetInfo.addEventListener(this.handleConnectionChange);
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
