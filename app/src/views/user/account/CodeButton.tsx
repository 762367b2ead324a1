import { Pressable, StyleSheet, Text } from 'react-native';

import { Config } from '../../../config/Config';
import { palette } from '../../../config/palette';
import { rpx } from '../../../config/SizeFit';

export interface CodeButtonProps {
  counting: boolean;
  seconds: number;
  onPress(): void;
}

/** "获取验证码", or the seconds left before a new code may be asked for. */
export function CodeButton({ counting, seconds, onPress }: CodeButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.button, { height: rpx(30), borderRadius: rpx(30) / 2 }]}
    >
      <Text style={[{ fontSize: Config.f13 }, counting ? styles.waiting : styles.ready]}>
        {counting ? `${seconds}后重新发送` : '获取验证码'}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: Config.themeColor,
  },
  ready: { color: Config.themeColor },
  waiting: { color: palette.grey },
});
