// What the app needs of the device. Each stand-in (native file and its *.web twin) satisfies one of these.
import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';
import type { ReactElement, ReactNode, Ref } from 'react';
import type { AccessibilityRole, AccessibilityState, ImageSourcePropType, ImageStyle, StyleProp, ViewStyle } from 'react-native';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Small secrets (the session token, the screen-lock PIN): never kept in the clear. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface DeviceInfo {
  /** the platform's unique id of this device (install) */
  getUniqueId(): string;
  /** the app's version as the platform reports it */
  getVersion(): string;
  /** Android API level; 0 where there is none */
  getApiLevel(): number;
}

export interface LinkOpener {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
}

/** A picked image travels as a local link (file path, content URI, or a blob/data URL in the browser). */
export interface ImageFileAppender {
  appendImageFile(form: FormData, field: string, fileLink: string): Promise<void>;
}

/** A contact as the contact picker reports it; missing parts are empty. */
export interface PickedContact {
  givenName: string;
  familyName: string;
  phoneNumbers: { label: string; number: string }[];
  emailAddresses: { label: string; email: string }[];
}

export interface ContactPicker {
  /** null when the teacher cancels or the picker fails */
  pickContact(): Promise<PickedContact | null>;
}

export interface PickedImage {
  /** local link to a JPEG of the asked size */
  uri: string;
  width: number;
  height: number;
  mime: 'image/jpeg';
}

export type ImageSource = 'camera' | 'library';

/** The teacher has refused the camera (or the photo library) to the app: only the system settings can undo it. */
export const PICK_REFUSED = 'refused';

export interface ImagePicker {
  /** a square JPEG of `size` points; null when cancelled or unreadable; PICK_REFUSED without the permission */
  pickImage(source: ImageSource, size: number): Promise<PickedImage | typeof PICK_REFUSED | null>;
}

/** An inline date-and-time control: shows `value` in local time and reports each change as a point in time. */
export interface DateTimeFieldProps {
  value: Date;
  onChange(value: Date): void;
  testID?: string;
}

/** A slider over whole numbers from `minimumValue` to `maximumValue`, in steps of 1; reports each move. */
export interface SliderProps {
  value: number;
  minimumValue: number;
  maximumValue: number;
  onValueChange(value: number): void;
  accessibilityLabel?: string;
  testID?: string;
}

export interface Permissions {
  /** asks to read contacts; true when granted (or when the platform does not ask) */
  requestContacts(rationale: { title: string; message: string }): Promise<boolean>;
}

/** The system's back key: Android's key, or the browser's back button in a page. */
export interface SystemBackKey {
  /** Calls `onPress` on each press (true when the app used it); returns the release. */
  listen(onPress: () => boolean): () => void;
  /** Leaves the app (Android) or the page (browser). */
  leave(): void;
}

/** An e-mail address field whose text reaches the app exactly as typed, blanks included, on the e-mail keyboard. */
export interface EmailKeyboard {
  /** props for the TextInput */
  readonly inputProps: { keyboardType?: 'email-address' };
  /** called with the field once it is mounted (and with null when it goes) */
  attach(field: unknown): void;
}

/** The root of the navigation tree: the container that holds the stack's state, given the app's ref. */
export type NavigationRootComponent = (props: {
  navigationRef: NavigationContainerRefWithCurrent<ParamListBase>;
  children: ReactNode;
}) => ReactNode;

export interface RowImageProps {
  source: ImageSourcePropType;
  /** its size and margins; the picture keeps its proportions inside (contain) or fills the box (cover, as unless given) */
  style: StyleProp<ImageStyle>;
  fit?: 'contain' | 'cover';
}

/** A picture in a list row (an icon, a thumbnail): a fixed size, never measured, no events of its own. */
export type RowImageComponent = (props: RowImageProps) => ReactElement;

export interface RowTapProps {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  accessibilityState?: AccessibilityState;
  testID?: string;
}

/** A list row's tap target: at least 44 by 44, pressed by a tap, a click or Enter and Space when focused. */
export type RowTapComponent = (props: RowTapProps) => ReactElement;

/** What FlashList hands the box it places a row in (its own cell props, of which only these are drawn). */
export interface ListCellProps {
  /** the row's place: absolute, with its top and size as the list laid it out */
  style?: ViewStyle;
  children?: ReactNode;
  /** the list measures the cell through it after each draw */
  ref?: Ref<unknown>;
}

/**
 * The box a list row sits in. FlashList draws every cell again whenever rows above it come or go (their
 * places move), so the cell is only its place: no size observer (the list measures its cells itself after
 * each draw, and the observer's extra read of every cell's place costs a layout per cell while scrolling).
 */
export type ListCellComponent = (props: ListCellProps) => ReactElement;
