import { StyleSheet } from 'react-native';

export const LINK_BLUE = '#0E72F1';

// Shared look of headers and rows.
export const CommonStyles = StyleSheet.create({
  headerButtonText: { color: LINK_BLUE, fontSize: 16 },
  // centred across the full width by the stack's headerTitleAlign 'center'
  headerTitle: { fontSize: 16 },
  headerImage: { width: 20, height: 20 },
  headerBackButton: { flexDirection: 'row', alignItems: 'center' },
  rowArrow: { width: 16, height: 16 },
});
