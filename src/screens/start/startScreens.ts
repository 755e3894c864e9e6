// The start-up and account screens, loaded together as one chunk (src/app/screens.ts).
export { ForgetScreen } from './ForgetScreen';
export { HomeScreen } from './HomeScreen';
export { IntializationData } from './IntializationData';
export { LoginScreen } from './LoginScreen';
export { SignUpScreen } from './SignUpScreen';
export { SplashScreen } from './SplashScreen';
