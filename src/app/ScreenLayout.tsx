// What the stack draws around every screen: a blank page while the screen's chunk loads, a message
// while a failed load waits to be tried again, and the prefetch of the other chunks once a screen shows.
import { Component, Suspense, useEffect, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes } from '../components/theme';
import { Messages } from '../constants';
import { prefetchPushClient } from '../services/SocketManager';
import { prefetchScreens, ScreenLoadError } from './lazyScreens';

/** How long a failed load waits before it is tried again. */
export const SCREEN_RETRY_MS = 3000;

interface BoundaryState {
  /** what the screen threw; null while it draws */
  error: unknown;
}

// error boundaries can only be classes
class ScreenLoadBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  state: BoundaryState = { error: null };
  private retry: ReturnType<typeof setTimeout> | undefined;

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error };
  }

  componentDidCatch(error: unknown): void {
    if (!(error instanceof ScreenLoadError)) return;
    clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      error.retry();
      this.setState({ error: null });
    }, SCREEN_RETRY_MS);
  }

  componentWillUnmount(): void {
    clearTimeout(this.retry);
  }

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // any other fault is not ours to hide
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <View style={styles.page}>
        <Text style={styles.message}>{Messages.SCREEN_LOAD_FAILED}</Text>
      </View>
    );
  }
}

let clientPlanned = false;
let screensPlanned = false;

/**
 * Commits only with the screen beside it, and plans after its paint: the push client with the first screen
 * (else the home screen's pushes would start a round trip late, and miss what changes meanwhile), the other
 * screens' chunks with the first screen that is not a wait (the splash): run during the splash, their code
 * would compete with drawing the screen that follows it.
 */
function PrefetchAfterPaint({ screens }: { screens: boolean }) {
  useEffect(() => {
    const client = !clientPlanned;
    const chunks = screens && !screensPlanned;
    if (!client && !chunks) return;
    clientPlanned = true;
    if (chunks) screensPlanned = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (client) prefetchPushClient();
        if (chunks) prefetchScreens();
      }, 0),
    );
  }, [screens]);
  return null;
}

interface LayoutProps {
  children: ReactNode;
  /** a screen that only waits before it moves on: nothing but the push client is prefetched after it */
  waiting?: boolean;
}

export function ScreenLayout({ children, waiting = false }: LayoutProps) {
  return (
    <ScreenLoadBoundary>
      <Suspense fallback={<View style={styles.page} />}>
        {children}
        <PrefetchAfterPaint screens={!waiting} />
      </Suspense>
    </ScreenLoadBoundary>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface, justifyContent: 'center', padding: 24 },
  message: { color: colors.text, fontSize: fontSizes.body, textAlign: 'center' },
});
