/*
 * Lets the user choose, replace or clear one picture for a form row. The picture lives in local
 * state, which starts from the row passed in the route, changes through the photo picker or the
 * remove button, and is drawn as a square preview. Nothing is uploaded or saved here: the header's
 * left button turns the held picture into a value for the row and hands it to the opener's
 * callback.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { ScreenProps } from '../../app/routes';
import { useHeaderHandlers } from '../../app/useHeaderHandlers';
import { useWhileOpen } from '../../components/lists/useGuardedRequest';
import { askPhotoSource, pickPhoto } from '../../components/photoPicking';
import { Tappable, tapStyles } from '../../components/Tappable';
import { colors, fontSizes } from '../../components/theme';
import type { ImageSource } from '../../platform/contracts';
import camera from '../../img/camera.png';
import { AppService } from '../../services/AppService';
import { valueForRow } from './editorContract';
import { PICKED_PICTURE_SIZE, pictureSide, pictureStart } from './AddActionImage.logic';
import { handBack } from './handBack';

const service = AppService.getInstance();
const REMOVE_IMAGE = 'Remove Image';

/** An image field's value: the back button hands back the picture shown, none after "Remove Image". */
export function AddActionImage({ route, navigation }: ScreenProps<'AddActionImage'>) {
  const item = route.params?.item;
  // Read from the row on the first render only, so a later change of the route's item does not
  // replace what the user has picked. Text is kept as it is, a picture record is reduced to its
  // uri, and any other value starts as the empty string, meaning no picture.
  const [picture, setPicture] = useState(() => pictureStart(item));
  const onGoBack = route.params?.onGoBack;
  const whileOpen = useWhileOpen();
  // Follows the window, so turning the device resizes the preview: a width of 360 gives a square
  // of 340.
  const side = pictureSide(useWindowDimensions().width);

  // the back button is the only way out: it confirms the picture shown
  useHeaderHandlers(navigation, { left: () => handBack(onGoBack, item ? valueForRow(item, picture) : undefined) });

  // A pick that yields nothing leaves the current picture in place. Only the uri is kept, the same
  // shape pictureStart makes from a stored record.
  const choose = async (source: ImageSource) => {
    await whileOpen(pickPhoto(source, PICKED_PICTURE_SIZE), (picked) => {
      if (picked) setPicture({ uri: picked.uri });
    });
  };

  // Removing sets the empty string and stays on the screen, so another photo can still be chosen
  // before going back.
  return (
    <View style={styles.page} testID="action-image-screen">
      <View style={styles.centre}>
        <View style={{ width: side, height: side }} testID="action-image">
          {service.getFastImageComponent(picture, { width: side, height: side })}
        </View>
      </View>
      <View style={styles.bar}>
        <Tappable
          style={tapStyles.icon}
          onPress={() => askPhotoSource((source) => void choose(source))}
          accessibilityRole="button"
          accessibilityLabel="Choose Photo"
          testID="action-image-camera"
        >
          <Image source={camera} style={styles.icon} resizeMode="contain" />
        </Tappable>
        <Tappable style={tapStyles.icon} onPress={() => setPicture('')} accessibilityRole="button" testID="action-image-remove">
          <Text style={styles.remove}>{REMOVE_IMAGE}</Text>
        </Tappable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 10,
    backgroundColor: colors.barBackground,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.separator,
  },
  icon: { width: 28, height: 28 },
  remove: { fontSize: fontSizes.row, color: colors.link },
});
