import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { rpx } from '../../config/SizeFit';
import { fieldText } from '../components/paging/rowKey';
import { ForwardArrow } from '../components/ForwardArrow';
import type { HelpRow as HelpRecordRow } from './records';
import { Path, Svg } from '../components/vector';

function AssignmentIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        fill={color}
        d="M19 3h-4.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-7 0c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm2 14H7v-2h7v2zm3-4H7v-2h10v2zm0-4H7V7h10v2z"
      />
    </Svg>
  );
}

/** One article of the user manual. */
export const HelpRow = memo(function HelpRow({
  help,
  onPress,
}: {
  help: HelpRecordRow;
  onPress(help: HelpRecordRow): void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(help)}
      style={[styles.row, { marginHorizontal: rpx(15) }]}
    >
      <View style={styles.group}>
        <AssignmentIcon size={17} color={Config.themeColor} />
        <Text
          style={{ fontSize: Config.f17, marginLeft: rpx(5), color: palette.black, flexShrink: 1 }}
        >
          {fieldText(help.title)}
        </Text>
      </View>
      <ForwardArrow size={rpx(14)} color={palette.faint} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.rowLine,
  },
  group: { flexDirection: 'row', alignItems: 'center', margin: 8, flexShrink: 1 },
});
