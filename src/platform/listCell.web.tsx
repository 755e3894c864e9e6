import type { CSSProperties, Ref } from 'react';
import type { ListCellComponent } from './contracts';

// What react-native-web's View gives every box, which the row inside relies on (a column of its children).
const BOX: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
  minWidth: 0,
  minHeight: 0,
  zIndex: 0,
};

// react-native-web's View reads and converts a new style object at every draw, and an insert at the top
// draws every cell again (each one's top moves): the cell is a plain box whose style React sets as it is.
// The list's place fields are plain numbers (pixels) and the column direction, as CSS reads them.
export const ListCell = (({ style, children, ref }) => (
  <div ref={ref as Ref<HTMLDivElement>} style={{ ...BOX, ...(style as CSSProperties) }}>
    {children}
  </div>
)) satisfies ListCellComponent;
