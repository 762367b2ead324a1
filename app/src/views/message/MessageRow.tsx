import type { MessageRow } from '@airvest/contract';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { rpx } from '../../config/SizeFit';
import { flatRow } from '../components/paging/flatRow';
import { RowPicture } from '../components/paging/RowPicture';
import { fieldText } from '../components/paging/rowKey';

const ICONS = {
  warning: [require('../../../images/yujin.png'), require('../../../images/yujin_grey.png')],
  notice: [require('../../../images/tongzhi.png'), require('../../../images/tongzhi_grey.png')],
  emergency: [require('../../../images/jinji.png'), require('../../../images/jinji_grey.png')],
} as const;

/** A message as the list holds it: the server's record, read field by field. */
export type { MessageRow };

const text = fieldText;

export const isUnread = (message: MessageRow): boolean => text(message.status) === '1';

function iconOf(message: MessageRow, unread: boolean) {
  const type = text(message.noticeType);
  const pair = type === '1' ? ICONS.warning : type === '2' ? ICONS.notice : ICONS.emergency;
  return pair[unread ? 0 : 1];
}

export interface MessageItemProps {
  message: MessageRow;
  onPress(message: MessageRow): void;
}

/** One message: its type icon (grey once read), label, unread dot, time and text. */
export const MessageItem = memo(function MessageItem({ message, onPress }: MessageItemProps) {
  const unread = isUnread(message);
  const label = text(message.noticeTypeStr);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[label, text(message.createTimeStr), text(message.noticeTitle)]
        .concat(unread ? ['未读'] : [])
        .join('，')}
      accessibilityState={{ selected: unread }}
      onPress={() => onPress(message)}
      style={[
        styles.row,
        { minHeight: rpx(70), borderBottomWidth: rpx(0.5), paddingHorizontal: rpx(15) },
      ]}
    >
      <RowPicture
        source={iconOf(message, unread)}
        width={rpx(52)}
        height={rpx(52)}
        marginRight={rpx(10)}
      />
      <View style={styles.body}>
        <View style={styles.top}>
          <View style={styles.label}>
            <Text
              style={[
                styles.flat,
                {
                  fontSize: Config.f15,
                  fontWeight: '600',
                  color: unread ? palette.black : palette.offlineGrey,
                },
              ]}
            >
              {label}
            </Text>
            {unread ? (
              <View
                testID="unread-dot"
                style={[
                  styles.dot,
                  { width: rpx(8), height: rpx(8), marginLeft: rpx(5), borderRadius: rpx(10) },
                ]}
              />
            ) : null}
          </View>
          <Text style={[styles.flat, { fontSize: Config.f15, color: palette.hintGrey }]}>
            {text(message.createTimeStr)}
          </Text>
        </View>
        <Text
          numberOfLines={2}
          style={[styles.flat, { fontSize: Config.f13, color: palette.hintGrey, marginTop: 4 }]}
        >
          {text(message.noticeTitle)}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    ...flatRow,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomColor: palette.messageLine,
    backgroundColor: palette.white,
  },
  flat: flatRow,
  body: { ...flatRow, flex: 1 },
  top: { ...flatRow, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { ...flatRow, flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  dot: { ...flatRow, backgroundColor: palette.unread },
});
