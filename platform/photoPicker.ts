import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { PhotoFile } from '@/backend/intake';

import type { PhotoPick, PhotoSource } from './photoTypes';

/** The long side a photo is shrunk to before it travels: the back end keeps no more. */
const LONG_SIDE = 1600;

/**
 * A photo from the camera or the library, shrunk and re-saved as JPEG on the phone so uploads
 * stay small. A refused permission or a closed picker is told apart from a photo.
 */
export async function pickPhoto(source: PhotoSource): Promise<PhotoPick> {
  const permission =
    source === 'shoot'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { kind: 'denied' };
  const options: ImagePicker.ImagePickerOptions = {
    quality: 1,
    exif: false,
    allowsMultipleSelection: false,
  };
  const result =
    source === 'shoot'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { kind: 'cancelled' };
  const context = ImageManipulator.manipulate(asset.uri);
  if (Math.max(asset.width, asset.height) > LONG_SIDE)
    context.resize(asset.width >= asset.height ? { width: LONG_SIDE } : { height: LONG_SIDE });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.8 });
  const photo: PhotoFile = { uri: saved.uri, name: 'photo.jpg', type: 'image/jpeg' };
  return { kind: 'picked', photo, preview: saved.uri };
}
