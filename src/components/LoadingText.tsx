import { StyleSheet, Text, View } from 'react-native';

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
  band: { backgroundColor: '#E7E7E7', paddingVertical: 10 },
  text: { color: '#000000', fontSize: 15, textAlign: 'center' },
});
