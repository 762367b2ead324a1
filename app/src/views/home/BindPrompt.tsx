import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { layoutWidth, rpx } from '../../config/SizeFit';
import { ModalBase } from '../components/ModalBase';

const background = require('../../../images/dialog_bg.png');
const closeIcon = require('../../../images/dialog_close.png');

// The picture's own size, and the layer's inset on either side of a dialog.
const PICTURE_WIDTH = 390;
const PICTURE_HEIGHT = 180;
const DIALOG_INSET = 40;

/** The standard blue of the bind button and the selected tab. */
export const STANDARD_BLUE = palette.standardBlue;

/**
 * The bind-a-device prompt. A tap beside it does nothing: binding a device or signing out
 * (behind the close icon) are the ways on.
 */
export function BindPrompt({
  line,
  onBind,
  onClose,
}: {
  /** The first line: the shell and the dashboard word it differently. */
  line: string;
  onBind(): void;
  onClose(): void;
}) {
  const textStyle = [styles.text, { fontSize: Config.f15, lineHeight: Config.f15 * 2 }];
  // The picture's box is sized outright: left to its aspect ratio, the browser drew the box
  // taller than the picture, and the contained picture sat under a white strip.
  const width = Math.min(rpx(390), layoutWidth() - 2 * DIALOG_INSET);
  return (
    <ModalBase label="关联设备">
      <View style={[styles.dialog, { width, height: rpx(390), borderRadius: rpx(16) }]}>
        <Image
          testID="bind-prompt-picture"
          source={background}
          style={{ width, height: (width * PICTURE_HEIGHT) / PICTURE_WIDTH }}
          resizeMode="cover"
        />
        <Text style={textStyle}>{line}</Text>
        <Text style={textStyle}>让你时时刻刻关心老人！</Text>
        <Pressable
          accessibilityRole="button"
          onPress={onBind}
          style={[
            styles.button,
            { marginTop: rpx(20), width: rpx(200), height: rpx(40), borderRadius: rpx(20) },
          ]}
        >
          <Text style={[styles.buttonText, { fontSize: Config.f17 }]}>立即关联</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭弹窗"
          hitSlop={10}
          onPress={onClose}
          style={{ marginTop: rpx(15) }}
        >
          <Image source={closeIcon} style={{ width: rpx(28), height: rpx(28) }} />
        </Pressable>
      </View>
    </ModalBase>
  );
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: palette.white,
    overflow: 'hidden',
    alignItems: 'center',
  },
  text: { color: palette.text, textAlign: 'center' },
  button: { backgroundColor: STANDARD_BLUE, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: palette.white },
  stack: { ...StyleSheet.absoluteFill, zIndex: 10, elevation: 24 },
});

/**
 * Bind prompts stacked one above the other (each finding of "no device" adds one). Only the
 * top one is offered to a screen reader, and none while `covered` by another dialog.
 */
export function PromptStack({
  count,
  covered,
  ...prompt
}: {
  count: number;
  covered: boolean;
  line: string;
  onBind(): void;
  onClose(): void;
}) {
  if (count === 0) return null;
  return (
    <View
      style={styles.stack}
      pointerEvents="box-none"
      accessibilityViewIsModal={!covered}
      aria-modal={!covered}
    >
      {Array.from({ length: count }, (_, i) => {
        const hidden = covered || i < count - 1;
        return (
          <View
            key={i}
            style={StyleSheet.absoluteFill}
            accessibilityElementsHidden={hidden}
            importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
          >
            <BindPrompt {...prompt} />
          </View>
        );
      })}
    </View>
  );
}
