import { pickFitted } from './pickAsset';
import { baseName, blobPart, PART_TYPE, type Gallery, type PickedImage } from './types';

export type { PickedImage } from './types';

/** React Native's FormData takes a file descriptor and reads the file itself when sending. */
interface FileDescriptor {
  uri: string;
  name: string;
  type: string;
}

function pickImage(): Promise<PickedImage | null> {
  return pickFitted(
    // The picker copies the picture into the app's cache; that copy is what gets sent, so its
    // name is the last segment of its path (iOS reports the original, e.g. a HEIC, in fileName).
    (asset) => baseName(asset.uri) || asset.fileName || 'image.jpg',
    // A shrunk copy is a file the form reads itself; its size is not read here.
    async () => null,
  );
}

async function appendImage(form: FormData, field: string, image: PickedImage): Promise<void> {
  if (image.file) {
    blobPart(form, field, image.file, image.name);
    return;
  }
  const descriptor: FileDescriptor = { uri: image.uri, name: image.name, type: PART_TYPE };
  form.append(field, descriptor as unknown as Blob);
}

export const gallery = { pickImage, appendImage } satisfies Gallery;
export { pickImage, appendImage };
