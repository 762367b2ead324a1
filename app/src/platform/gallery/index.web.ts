import { pickFitted } from './pickAsset';
import { appendImage } from './append.web';
import { baseName, type Gallery, type PickedImage } from './types';

export type { PickedImage } from './types';

function pickImage(): Promise<PickedImage | null> {
  return pickFitted(
    // A browser picture's address is a blob: or data: URL; its own name is the file's.
    (asset) => asset.fileName || asset.file?.name || baseName(asset.uri) || 'image.jpg',
    async (uri) => {
      const response = await fetch(uri);
      return response.ok ? response.blob() : null;
    },
  );
}

export const gallery = { pickImage, appendImage } satisfies Gallery;
export { pickImage, appendImage };
