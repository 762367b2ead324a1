import { Image, type ImageSourcePropType } from 'react-native';

export interface RowPictureProps {
  source: ImageSourcePropType;
  width: number;
  height: number;
  marginRight?: number;
  borderRadius?: number;
  testID?: string;
}

/** A picture of fixed size in a long list's row, cropped to fill. */
export function RowPicture({
  source,
  width,
  height,
  marginRight,
  borderRadius,
  testID,
}: RowPictureProps) {
  return (
    <Image
      testID={testID}
      source={source}
      resizeMode="cover"
      style={{ width, height, marginRight, borderRadius }}
    />
  );
}
