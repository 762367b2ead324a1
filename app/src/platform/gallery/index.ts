import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

/** A picture picked from the gallery. */
export interface PickedImage {
  uri: string;
  /** The base name of the file: the last segment of its path. */
  name: string;
  /** The browser's file object; only on web. */
  file?: Blob;
}

function baseName(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? path;
  return clean.substring(clean.lastIndexOf('/') + 1) || 'image.jpg';
}

/** Opens the photo gallery for one image; resolves null when the user cancels. */
export async function pickImage(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: 1,
  });
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];
  return {
    uri: asset.uri,
    name: asset.fileName || baseName(asset.uri),
    file: asset.file ?? undefined,
  };
}

/** Appends a picked picture as a file part of a multipart form. */
export function appendImage(form: FormData, field: string, image: PickedImage): void {
  if (Platform.OS === 'web' && image.file) {
    form.append(field, new Blob([image.file], { type: 'application/octet-stream' }), image.name);
    return;
  }
  // React Native's FormData takes a file descriptor object instead of a Blob.
  form.append(field, {
    uri: image.uri,
    name: image.name,
    type: 'application/octet-stream',
  } as unknown as Blob);
}
