import * as ImagePicker from 'expo-image-picker';

import { debugLog } from '../../config/log';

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
    return null;
  }
}
