import { useState } from 'react';
import { Image, type ImageResizeMode, type ImageStyle, type StyleProp } from 'react-native';

const defaultAvatar = require('../../../images/default.png');

/**
 * A person's or wearer's picture, or the default avatar: without an address, and also when
 * the picture cannot be shown (a damaged file, one that has gone), never an empty hole.
 */
export function Avatar({
  uri,
  style,
  label = '头像',
  defaultLabel = '默认头像',
  resizeMode = 'cover',
  testID,
}: {
  uri: string | null | undefined;
  style: StyleProp<ImageStyle>;
  label?: string;
  defaultLabel?: string;
  resizeMode?: ImageResizeMode;
  testID?: string;
}) {
  // Remembered per address: a new picture gets its own chance.
  const [broken, setBroken] = useState<string | null>(null);
  const shown = uri && uri !== broken ? uri : null;
  return shown ? (
    <Image
      testID={testID}
      accessibilityLabel={label}
      source={{ uri: shown }}
      resizeMode={resizeMode}
      style={style}
      onError={() => setBroken(shown)}
    />
  ) : (
    <Image testID={testID} accessibilityLabel={defaultLabel} source={defaultAvatar} style={style} />
  );
}
