import { blobPart, type PickedImage } from './types';

// Apart from the picker: the form upload needs only this, and the picker and the image
// library stay out of the first load.
export async function appendImage(
  form: FormData,
  field: string,
  image: PickedImage,
): Promise<void> {
  if (image.file) {
    blobPart(form, field, image.file, image.name);
    return;
  }
  // A browser's FormData takes only bytes: read them from the picture's blob: or data: URL.
  const response = await fetch(image.uri);
  if (!response.ok) throw new Error(`picture unreadable: ${response.status}`);
  blobPart(form, field, await response.blob(), image.name);
}
