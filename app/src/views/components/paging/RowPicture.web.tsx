import type { ImageSourcePropType } from 'react-native';

import type { RowPictureProps } from './RowPicture';

/**
 * In the browser a row's picture is one `<img>` of fixed size, decoded off the main thread:
 * react-native-web's image is three elements (a box, a background layer and a hidden `<img>`
 * stacked under it), which every row coming into view lays out and paints again. A picture
 * that cannot be loaded leaves its place empty (an empty `alt` draws no broken-picture sign).
 */
export function RowPicture({
  source,
  width,
  height,
  marginRight,
  borderRadius,
  testID,
}: RowPictureProps) {
  const uri = uriOf(source);
  return (
    <img
      src={uri}
      alt=""
      width={width}
      height={height}
      decoding="async"
      draggable={false}
      data-testid={testID}
      style={{
        display: 'block',
        flexShrink: 0,
        width,
        height,
        marginRight,
        borderRadius,
        objectFit: 'cover',
      }}
    />
  );
}

// The web export turns a bundled picture into its address; a server picture is `{ uri }`.
function uriOf(source: ImageSourcePropType): string | undefined {
  const first = Array.isArray(source) ? source[0] : source;
  const uri = (first as { uri?: unknown } | null | undefined)?.uri;
  return typeof uri === 'string' && uri !== '' ? uri : undefined;
}
