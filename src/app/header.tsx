// Headers drawn from a screen's own params; buttons call the handlers the screen put there.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ImageSourcePropType } from 'react-native';
import { CommonStyles } from '../components/CommonStyles';
import { HeaderBackButton, HeaderRightButton } from '../components/HeaderButtons';
import { setNavigationLeftButtonText } from '../services/headerText';
import { goBack } from './navigation';
import type { HeaderTexts, OwnHeaderHandlers } from './routes';

export interface HeaderLeftSpec {
  /** label beside the back arrow; `leftHeader` unless given */
  text?: string;
  /** shorten the label ("Students" -> "Stu.."); true unless given */
  shorten?: boolean;
  /** `onLeftHeaderClick` of the params unless given, else a plain step back */
  onPress?: () => void;
}

export interface HeaderRightSpec {
  /** `headerRight` unless given */
  text?: string;
  icon?: ImageSourcePropType;
  /** accessible name of an icon button */
  label?: string;
  /** `onRightHeaderClick` of the params unless given; without a handler the button is disabled */
  onPress?: () => void;
  disabled?: boolean;
}

export interface HeaderSpec {
  /** `title`, else `screenTitle`, else `screen` of the params, unless given */
  title?: string;
  /** null: no back button; unless given, one shows when the params hold `leftHeader` */
  left?: HeaderLeftSpec | null;
  /** null: no right button; unless given, one shows when the params hold `headerRight` */
  right?: HeaderRightSpec | null;
}

/** Options of a screen without a header bar (it draws its own, or none). */
export const noHeader: NativeStackNavigationOptions = { headerShown: false };

/** The common header: centred title, back arrow with the shortened `leftHeader`, right text or icon button. */
export function standardHeader(params: Readonly<HeaderTexts & OwnHeaderHandlers>, spec: HeaderSpec = {}): NativeStackNavigationOptions {
  const title = spec.title ?? params.title ?? params.screenTitle ?? params.screen ?? '';

  let headerLeft: NativeStackNavigationOptions['headerLeft'] = () => null;
  if (spec.left !== null && (spec.left !== undefined || params.leftHeader !== undefined)) {
    const left = spec.left ?? {};
    const raw = left.text ?? params.leftHeader ?? '';
    const text = left.shorten === false ? raw : setNavigationLeftButtonText(raw);
    const onPress = left.onPress ?? params.onLeftHeaderClick ?? goBack;
    headerLeft = () => <HeaderBackButton text={text} onPress={onPress} />;
  }

  let headerRight: NativeStackNavigationOptions['headerRight'];
  if (spec.right !== null && (spec.right !== undefined || params.headerRight !== undefined)) {
    const right = spec.right ?? {};
    const text = right.text ?? params.headerRight ?? '';
    const onPress = right.onPress ?? params.onRightHeaderClick;
    const disabled = right.disabled === true || (right.icon === undefined && text === '');
    headerRight = () => (
      <HeaderRightButton text={text} icon={right.icon} label={right.label} onPress={onPress} disabled={disabled} />
    );
  }

  return {
    headerShown: true,
    title,
    headerTitleAlign: 'center',
    headerTitleStyle: CommonStyles.headerTitle,
    headerBackVisible: false,
    headerLeft,
    headerRight,
  };
}
