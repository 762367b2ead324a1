import { pickFitted } from './pickAsset';
import { baseName, blobPart, type Gallery, type PickedImage } from './types';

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

async function appendImage(form: FormData, field: string, image: PickedImage): Promise<void> {
  if (image.file) {
    blobPart(form, field, image.file, image.name);
    return;
  }
  // A browser's FormData takes only bytes: read them from the picture's blob: or data: URL.
  const response = await fetch(image.uri);
  if (!response.ok) throw new Error(`picture unreadable: ${response.status}`);
  blobPart(form, field, await response.blob(), image.name);
}

export const gallery = { pickImage, appendImage } satisfies Gallery;
export { pickImage, appendImage };
