import * as ImagePicker from 'expo-image-picker';
import { AppException } from '@/models/app-exception';
import { reencodeAsJpeg, type PickOptions, type PickedPicture, type PickSource } from './image-picker-light';
import { t } from '@lingui/core/macro';

export type { PickOptions, PickedPicture, PickSource } from './image-picker-light';

/**
 * One picture from the gallery or the camera (the rear one), or null when the user cancels. The
 * pickers hand over JPEG, HEIC or PNG files at full size, so every picture is re-encoded here: a JPEG
 * of the given quality, no wider than the maximum width.
 */
export async function pickImage(source: PickSource, options: PickOptions): Promise<PickedPicture | null> {
  const pickerOptions: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: options.imageQuality / 100,
    cameraType: ImagePicker.CameraType.back,
  };
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new AppException(t`Camera permission denied`);
    result = await ImagePicker.launchCameraAsync(pickerOptions);
  } else {
    result = await ImagePicker.launchImageLibraryAsync(pickerOptions);
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return reencodeAsJpeg(asset.uri, asset.fileName ?? asset.uri, asset.width, options);
}
