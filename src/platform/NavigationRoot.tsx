import { NavigationContainer } from '@react-navigation/native';
import type { NavigationRootComponent } from './contracts';

// On a device the full container: its back-key handling is the Android key's last resort.
export const NavigationRoot = (({ navigationRef, children }) => (
  <NavigationContainer ref={navigationRef}>{children}</NavigationContainer>
)) satisfies NavigationRootComponent;
