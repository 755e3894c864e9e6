import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../app/routes';
import { AppConstants } from '../../constants';

/** The first screen of the stack. */
export function SplashScreen(_props: ScreenProps<'SplashScreen'>) {
  return (
    <View style={styles.screen}>
      <Text style={styles.name}>{AppConstants.APP_NAME}</Text>
      <ActivityIndicator size="large" style={styles.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  name: { fontSize: 34, fontWeight: 'bold', color: '#000000' },
  spinner: { marginTop: 24 },
});
