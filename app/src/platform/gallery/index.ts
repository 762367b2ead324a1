import { pickFitted } from './pickAsset';
import { appendImage } from './append';
import { baseName, type Gallery, type PickedImage } from './types';

export type { PickedImage } from './types';

function pickImage(): Promise<PickedImage | null> {
  return pickFitted(
    // The picker copies the picture into the app's cache; that copy is what gets sent, so its
    // name is the last segment of its path (iOS reports the original, e.g. a HEIC, in fileName).
    (asset) => baseName(asset.uri) || asset.fileName || 'image.jpg',
    // A shrunk copy is a file the form reads itself; its size is not read here.
    async () => null,
  );
}

export const gallery = { pickImage, appendImage } satisfies Gallery;
export { pickImage, appendImage };
