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
// The list's place fields are plain numbers (pixels) and the column direction, as CSS reads them. The
// place goes in a transform: a moved cell is then drawn again where it is, not laid out again (the list
// measures a cell by its size alone, never by its offset).
export const ListCell = (({ style, children, ref }) => {
  const { top, left, ...rest } = style as CSSProperties;
  const placed: CSSProperties =
    typeof top === 'number' && typeof left === 'number' ? { ...BOX, ...rest, top: 0, left: 0, transform: `translate(${left}px, ${top}px)` } : { ...BOX, ...rest, top, left };
  return (
    <div ref={ref as Ref<HTMLDivElement>} style={placed}>
      {children}
    </div>
  );
}) satisfies ListCellComponent;
