/*
 * Draws a row's cell as a plain View, handing on the list's placement style and measuring ref.
 */
import { View } from 'react-native';
import type { ListCellComponent } from './contracts';

export const ListCell = (({ style, children, ref }) => (
  <View ref={ref as never} style={style}>
    {children}
  </View>
)) satisfies ListCellComponent;
