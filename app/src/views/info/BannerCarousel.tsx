import { memo, useCallback } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useSharedValue } from 'react-native-reanimated';
import { Carousel, Pagination } from 'react-native-reanimated-carousel';

import { palette } from '../../config/palette';
import { rpx } from '../../config/SizeFit';
import { bannerPicture, type BannerRow } from './records';

const AUTOPLAY_MS = 5000;

const keyOf = (banner: BannerRow, index: number) =>
  typeof banner.id === 'string' || typeof banner.id === 'number'
    ? `banner:${banner.id}`
    : `banner-at:${index}`;

/** The banners, advancing by themselves every five seconds, with their dots. */
export const BannerCarousel = memo(function BannerCarousel({
  banners,
  width,
  height,
  onOpen,
}: {
  banners: readonly BannerRow[];
  width: number;
  height: number;
  onOpen(banner: BannerRow): void;
}) {
  const progress = useSharedValue(0);
  const renderItem = useCallback(
    ({ item }: { item: BannerRow }) => {
      const uri = bannerPicture(item);
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="活动"
          onPress={() => onOpen(item)}
          style={styles.fill}
        >
          {uri ? (
            <Image
              testID="banner-picture"
              source={{ uri }}
              resizeMode="cover"
              style={[styles.fill, { borderRadius: rpx(10) }]}
            />
          ) : null}
        </Pressable>
      );
    },
    [onOpen],
  );
  // Whole pixels, and the same size for the page as for its step: the carousel rounds the
  // width it measures, and a fractional slide would drift by the difference on every step.
  const slide = Math.floor(width);
  const dot = rpx(7);
  const current = rpx(8);
  return (
    <View style={{ width: slide, height }}>
      <Carousel<BannerRow>
        data={[...banners]}
        renderItem={renderItem}
        keyExtractor={keyOf}
        style={{ width: slide, height }}
        itemSize={slide}
        loop={banners.length > 1}
        autoplay={banners.length > 1}
        autoplayInterval={AUTOPLAY_MS}
        progress={progress}
      />
      <Pagination
        count={banners.length}
        progress={progress}
        containerStyle={[styles.dots, { gap: 3, bottom: rpx(5) }]}
        dotStyle={{
          width: dot,
          height: dot,
          borderRadius: dot / 2,
          backgroundColor: palette.dotIdle,
        }}
        activeDotStyle={{
          width: current,
          height: current,
          borderRadius: current / 2,
          backgroundColor: palette.white,
        }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  dots: { position: 'absolute', alignSelf: 'center', alignItems: 'center' },
});
