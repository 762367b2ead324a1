import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { rpx } from '../../config/SizeFit';
import { flatRow } from '../components/paging/flatRow';
import { fieldText } from '../components/paging/rowKey';
import { newsPicture, type NewsRow } from './records';

const FADED = palette.hint;

/** One health-knowledge article in the news list. */
export const NewsCard = memo(function NewsCard({
  news,
  onPress,
}: {
  news: NewsRow;
  onPress(news: NewsRow): void;
}) {
  const uri = newsPicture(news);
  const small = [styles.small, { fontSize: Config.f13 }];
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(news)}
      style={[
        styles.card,
        { height: rpx(100), marginHorizontal: rpx(10), marginTop: rpx(10), borderRadius: rpx(5) },
      ]}
    >
      <View style={[styles.flat, { width: rpx(82), height: rpx(72), margin: rpx(10) }]}>
        {uri ? (
          <Image
            testID="news-picture"
            source={{ uri }}
            resizeMode="cover"
            style={{ width: rpx(82), height: rpx(72), borderRadius: rpx(5) }}
          />
        ) : null}
      </View>
      <View style={styles.column}>
        <Text numberOfLines={2} style={[styles.title, { width: rpx(230), fontSize: Config.f17 }]}>
          {fieldText(news.title)}
        </Text>
        <View style={[styles.meta, { marginTop: rpx(6) }]}>
          <Text numberOfLines={1} style={[...small, { width: rpx(135) }]}>
            发布人：{fieldText(news.createBy)}
          </Text>
          <Text numberOfLines={1} style={[...small, { width: rpx(90) }]}>
            {fieldText(news.createTime)}
          </Text>
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { ...flatRow, flexDirection: 'row', alignItems: 'center', backgroundColor: palette.white },
  flat: flatRow,
  column: { ...flatRow, flex: 1, justifyContent: 'center' },
  meta: { ...flatRow, flexDirection: 'row', alignItems: 'center' },
  title: { ...flatRow, fontWeight: '700', color: palette.black },
  small: { ...flatRow, color: FADED },
});
