/** A picture picked from the gallery. */
export interface PickedImage {
  uri: string;
  /** The name its file part carries: the picture's own file name. */
  name: string;
  /** The picture's bytes where the platform hands them over (browsers); phones read `uri`. */
  file?: Blob;
}

/** The photo gallery as the screens use it. */
export interface Gallery {
  /** Opens the gallery for one picture, without size or quality limits; null when cancelled. */
  pickImage(): Promise<PickedImage | null>;
  /**
   * Appends a picture as a file part named after the picture, with the content type
   * "application/octet-stream". Phones append at once; a browser picture without bytes in
   * hand is read from its address first, and the promise rejects when it can no longer be.
   */
  appendImage(form: FormData, field: string, image: PickedImage): Promise<void>;
}

/** Every file part goes out with this content type, whatever the picture's format. */
export const PART_TYPE = 'application/octet-stream';

/** The last segment of a path or URL, without query or fragment, percent escapes decoded. */
export function baseName(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? path;
  const last = clean.substring(clean.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** A part holding bytes already in memory, under the content type every part carries. */
export function blobPart(form: FormData, field: string, bytes: Blob, name: string): void {
  form.append(field, new Blob([bytes], { type: PART_TYPE }), name);
}
