import * as ImagePicker from 'expo-image-picker';

import { debugLog } from '../../config/log';
import { showToast } from '../toast';
import { fitPicture, NOT_A_PICTURE } from './fitPicture';
import type { PickedImage } from './types';

/**
 * Opens the gallery for one picture without size or quality limits. Resolves null when the
 * user cancels, or when the picker fails (a denied permission, a file that is no picture).
 */
export async function pickAsset(): Promise<ImagePicker.ImagePickerAsset | null> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 1,
    });
    return (result.canceled ? undefined : result.assets?.[0]) ?? null;
  } catch (error) {
    debugLog('相册打开失败：', error);
    // The browser's picker refuses a file that is no picture: the user is told so.
    if (error instanceof Error && /unsupported file type/i.test(error.message)) {
      showToast(NOT_A_PICTURE);
    }
    return null;
  }
}

/**
 * A picked picture as the server will keep it: checked, shrunk when larger than the server
 * takes; null when cancelled or refused (the refusal is told as a toast).
 */
export async function pickFitted(
  nameOf: (asset: ImagePicker.ImagePickerAsset) => string,
  bytesOf: (uri: string) => Promise<Blob | null>,
): Promise<PickedImage | null> {
  const asset = await pickAsset();
  if (!asset) return null;
  const fitted = await fitPicture(asset, nameOf(asset), bytesOf);
  if (fitted.kind === 'refused') {
    showToast(fitted.message);
    return null;
  }
  return { uri: fitted.uri, name: fitted.name, file: fitted.file };
}
