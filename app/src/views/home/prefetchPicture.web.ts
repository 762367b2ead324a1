import { Image, type ImageSourcePropType } from 'react-native';

/**
 * Starts fetching a bundled picture now, before the first render: the web Image only starts
 * its fetch after it has been drawn once, behind every other picture of the screen. Once
 * fetched, the picture is in the image cache and draws in the first frame that shows it.
 */
export function prefetchPicture(picture: ImageSourcePropType): void {
  // The web export turns a bundled picture into its address (with its size).
  const uri = (picture as { uri?: unknown } | null)?.uri;
  if (typeof uri === 'string') Image.prefetch(uri).catch(() => undefined);
}
