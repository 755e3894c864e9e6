import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from './theme';

interface Props {
  isFetchingFromServer: boolean;
}

/** A list's footer: a spinner row while a further page loads, else no height at all. */
export function ListFooter({ isFetchingFromServer }: Props) {
  if (!isFetchingFromServer) return <View style={styles.empty} />;
  return (
    <View style={styles.row} testID="list-footer-spinner">
      <ActivityIndicator animating />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { height: 0 },
  row: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.separator,
  },
});
