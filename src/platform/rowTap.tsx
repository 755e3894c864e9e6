/*
 * Renders a list row's press area on the shared Tappable and passes every prop it gets straight
 * through.
 */
import { Tappable } from '../components/Tappable';
import type { RowTapComponent } from './contracts';

export const RowTap = (({ onPress, ...props }) => <Tappable onPress={onPress} {...props} />) satisfies RowTapComponent;
