import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes } from './theme';

interface Props {
  isAsyncLoader: boolean;
  textmessage: string;
}

/** Stands in place of an empty list while its first page loads. */
export function LoadingText({ isAsyncLoader, textmessage }: Props) {
  if (!isAsyncLoader) return null;
  return (
    <View style={styles.band}>
      <Text style={styles.text}>{textmessage}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: colors.loadingBand, paddingVertical: 10 },
  text: { color: colors.text, fontSize: fontSizes.body, textAlign: 'center' },
});
