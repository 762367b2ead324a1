import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { rpx } from '../../config/SizeFit';

const clearIcon = require('../../../images/qingli.png');

/** The message tab's own top bar: the title and the mark-all button. */
export function MessageBar({ onMarkAll }: { onMarkAll(): void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <View style={styles.side} />
        <Text accessibilityRole="header" style={styles.title}>
          消息
        </Text>
        <View style={[styles.side, styles.right]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="全部标为已读"
            hitSlop={12}
            onPress={onMarkAll}
            style={styles.action}
          >
            <Image source={clearIcon} style={{ width: rpx(20), height: rpx(20) }} />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: Config.themeColor,
    zIndex: 1,
    elevation: 4,
    shadowColor: palette.black,
    shadowOpacity: 0.18,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  row: { height: 50, flexDirection: 'row', alignItems: 'center' },
  side: { width: 72, height: '100%', justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  action: { height: '100%', paddingHorizontal: 16, justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '500', color: palette.white },
});
