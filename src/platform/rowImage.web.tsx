import { StyleSheet, type ImageSourcePropType } from 'react-native';
import type { RowImageComponent } from './contracts';

function uriOf(source: ImageSourcePropType): string | undefined {
  if (typeof source === 'string') return source;
  if (Array.isArray(source)) return uriOf(source[0] as ImageSourcePropType);
  if (typeof source === 'object' && source !== null && 'uri' in source) return source.uri;
  return undefined;
}

const px = (value: unknown) => (typeof value === 'number' ? value : undefined);

// react-native-web's Image is a stack of elements with a size observer and a loader of its own for every
// picture; a list draws dozens at once, so a row's fixed-size pictures are plain images.
export const RowImage = (({ source, style, fit = 'cover' }) => {
  const flat = StyleSheet.flatten(style) ?? {};
  return (
    <img
      src={uriOf(source)}
      alt=""
      draggable={false}
      // a photo still decoding never holds up the frame that draws the row
      decoding="async"
      style={{
        display: 'block',
        flexShrink: 0,
        objectFit: fit,
        width: px(flat.width),
        height: px(flat.height),
        marginLeft: px(flat.marginLeft ?? flat.marginHorizontal ?? flat.margin),
        marginRight: px(flat.marginRight ?? flat.marginHorizontal ?? flat.margin),
        marginTop: px(flat.marginTop ?? flat.marginVertical ?? flat.margin),
        marginBottom: px(flat.marginBottom ?? flat.marginVertical ?? flat.margin),
      }}
    />
  );
}) satisfies RowImageComponent;
