import { StyleSheet } from 'react-native';
import { colors, fontSizes } from './theme';

// Shared look of headers and rows.
export const CommonStyles = StyleSheet.create({
  headerButtonText: { color: colors.link, fontSize: fontSizes.row },
  // centred across the full width by the stack's headerTitleAlign 'center'
  headerTitle: { fontSize: fontSizes.row },
  headerImage: { width: 20, height: 20 },
  headerBackButton: { flexDirection: 'row', alignItems: 'center' },
  rowArrow: { width: 16, height: 16 },
});
