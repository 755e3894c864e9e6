import { BaseNavigationContainer, DefaultTheme, LinkingContext } from '@react-navigation/native';
import type { NavigationRootComponent } from './contracts';

// The app configures no links, the container has no back key to handle in the browser and the page keeps
// its own title, so the browser takes the base container alone: the full one would bring the link handling
// (about 3 KB brotli of the first screen's script) for nothing. Header buttons still ask the link context.
const noLinks = { options: undefined };

export const NavigationRoot = (({ navigationRef, children }) => (
  <LinkingContext.Provider value={noLinks}>
    <BaseNavigationContainer ref={navigationRef} theme={DefaultTheme}>
      {children}
    </BaseNavigationContainer>
  </LinkingContext.Provider>
)) satisfies NavigationRootComponent;
