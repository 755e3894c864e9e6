/*
 * Draws a row picture with React Native's own Image, cropped to fill unless told otherwise.
 */
import { Image } from 'react-native';
import type { RowImageComponent } from './contracts';

export const RowImage = (({ source, style, fit = 'cover' }) => <Image source={source} style={style} resizeMode={fit} />) satisfies RowImageComponent;
