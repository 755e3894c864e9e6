/**
 * Types two global constants and lets PNG imports pass as React Native image sources.
 */
declare const __DEV__: boolean;
declare const __APP_VERSION__: string;

declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}
