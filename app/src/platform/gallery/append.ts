import { blobPart, PART_TYPE, type PickedImage } from './types';

/** React Native's FormData takes a file descriptor and reads the file itself when sending. */
interface FileDescriptor {
  uri: string;
  name: string;
  type: string;
}

export async function appendImage(
  form: FormData,
  field: string,
  image: PickedImage,
): Promise<void> {
  if (image.file) {
    blobPart(form, field, image.file, image.name);
    return;
  }
  const descriptor: FileDescriptor = { uri: image.uri, name: image.name, type: PART_TYPE };
  form.append(field, descriptor as unknown as Blob);
}
