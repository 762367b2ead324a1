/** The largest picture the server keeps, in bytes; the app shrinks larger photos to fit. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

/** The picture formats the server keeps, as content types. */
export const PICTURE_TYPES: readonly string[] = [
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
];
