import { Image, type ImageSourcePropType } from 'react-native';
import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';

/**
 * Starts fetching a bundled picture now, before the first render: the web Image only starts
 * its fetch after it has been drawn once, behind every other picture of the screen. Once
 * fetched, the picture is in the image cache and draws in the first frame that shows it.
 */
export function prefetchPicture(picture: ImageSourcePropType): void {
  // The web export turns a bundled picture into its address (with its size).
  const uri = (picture as { uri?: unknown } | null)?.uri;
  if (typeof uri !== 'string') return;
  if (alreadyFetched(uri)) {
    // The page's own preload link brought it before the script ran. Marked now, the first
    // render draws it; a prefetch would mark it only after its load event, a task or more
    // after that render, and the picture would wait for a later frame.
    ImageUriCache.add(uri);
    ImageUriCache.remove(uri);
    return;
  }
  Image.prefetch(uri).catch(() => undefined);
}

/** Whether the browser has already fetched `uri` whole, with a good status. */
function alreadyFetched(uri: string): boolean {
  const url = new URL(uri, location.href).href;
  return performance.getEntriesByName(url, 'resource').some((entry) => {
    const timing = entry as PerformanceResourceTiming & { responseStatus?: number };
    return timing.responseEnd > 0 && (timing.responseStatus ?? 200) < 400;
  });
}
