import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { debugLog } from '../../config/log';
import { storeCity, storedCity } from '../../config/preferences';
import { SizeFit } from '../../config/SizeFit';
import { locationClient, type LocationFix } from '../../platform/location';
import { locateOnce } from '../../platform/location/locateOnce';
import { useRouter } from '../../routes/router';
import type { ScreenProps } from '../../routes/types';
import { MyAppBar } from '../components/MyAppBar';
import { useAlive } from '../components/useAlive';
import { usePress } from '../components/usePress';
import {
  CityInfo,
  headerText,
  HOT_CITIES,
  HOT_TAG,
  markSuspension,
  readCityAsset,
  tagCities,
} from './cityModel';

/**
 * Both the styles and the offset arithmetic use these heights. If a row or header were drawn at
 * another height, the floating header and the index jumps would miss their sections.
 */
const ROW = 50;
const HEADER = 40;
const LETTER = 18;

/** The hot cities, then every city of the asset tagged and sorted by pinyin. */
function loadEntries(): CityInfo[] {
  // The hot cities get their tag here and skip tagCities, so they stay in the given order at the
  // top. A city may therefore appear twice, once here and once under its letter.
  const hot = HOT_CITIES.map((name) => new CityInfo(name, HOT_TAG));
  let names: string[] = [];
  try {
    // Loaded inside the try, so that a failure while loading the asset is caught as well as one
    // while reading it.
    names = readCityAsset(require('../../../assets/china.json'));
  } catch (error) {
    // Without the list the hot cities still serve.
    debugLog('城市列表读取失败：', error);
  }
  const cities = tagCities(names.map((name) => new CityInfo(name)));
  // Marking runs on the joined list. Offsets, headers and jumps all refer to positions in it, so
  // its order mustn't change afterwards.
  return markSuspension([...hot, ...cities]);
}

/**
 * Serves both as the header within the list and as the floating one over it, so the two look the
 * same when one replaces the other.
 */
function SectionHeader({ tag }: { tag: string }) {
  return (
    <View style={styles.header}>
      <Text numberOfLines={1} style={styles.headerText}>
        {headerText(tag)}
      </Text>
    </View>
  );
}

/** The letter index beside the list: a touch, or a drag along it, jumps to a section. */
function IndexBar({ tags, onPick }: { tags: string[]; onPick(tag: string | null): void }) {
  const bar = useRef<View>(null);
  // The bar's distance from the top of the window, 0 until the first layout has been measured. It
  // is a ref because nothing drawn depends on it.
  const top = useRef(0);
  const pick = (event: GestureResponderEvent) => {
    // Uses the position in the window, which stays comparable however the finger moves over the
    // single letters. With the bar at 100 and a touch at 163, 63 / 18 = 3.5 gives entry 3.
    const i = Math.floor((event.nativeEvent.pageY - top.current) / LETTER);
    // A drag beyond either end holds on to the first or last tag. With no tags at all the lookup
    // finds nothing and null is passed on.
    onPick(tags[Math.min(tags.length - 1, Math.max(0, i))] ?? null);
  };
  // The wrapper lets touches beside the bar through to the list. Touch and move both report a tag;
  // lifting the finger, or losing the gesture to another view, reports null.
  return (
    <View style={styles.indexWrap} pointerEvents="box-none">
      <View
        ref={bar}
        testID="city-index"
        accessibilityLabel="字母索引"
        onLayout={() =>
          bar.current?.measureInWindow?.((_x, y) => {
            top.current = y;
          })
        }
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={pick}
        onResponderMove={pick}
        onResponderRelease={() => onPick(null)}
        onResponderTerminate={() => onPick(null)}
        style={styles.index}
      >
        {tags.map((tag) => (
          <Text key={tag} style={styles.letter}>
            {tag}
          </Text>
        ))}
      </View>
    </View>
  );
}

/** City selection, "/city" with {"name": the dashboard's located city}. */
export function CitySelectRoute({ arguments: args }: ScreenProps<{ name?: string }>) {
  SizeFit.initialize();
  const router = useRouter();
  const alive = useAlive();
  const press = usePress();
  const insets = useSafeAreaInsets();
  const list = useRef<FlatList<CityInfo>>(null);
  const [entries] = useState(loadEntries);
  const [, setFix] = useState<LocationFix | null>(null);
  const [locatedCity, setLocatedCity] = useState('');
  const [floating, setFloating] = useState({ tag: entries[0]?.tagIndex ?? HOT_TAG, shift: 0 });
  const [touched, setTouched] = useState<string | null>(null);

  // Rows have fixed heights, so every offset is known without measuring.
  const offsets = useMemo(() => {
    const result: number[] = [];
    let y = 0;
    for (const entry of entries) {
      result.push(y);
      y += (entry.isShowSuspension ? HEADER : 0) + ROW;
    }
    return result;
  }, [entries]);
  const tags = useMemo(() => [...new Set(entries.map((e) => e.tagIndex))], [entries]);

  useEffect(() => {
    (async () => {
      const fix = await locateOnce(locationClient);
      if (!fix || !alive()) return;
      setFix(fix);
      // A fix without a city name must not wipe the city the user chose.
      if (fix.city === '') return;
      storeCity(fix.city);
      setLocatedCity(storedCity());
    })().catch((error: unknown) => debugLog('定位失败：', error));
  }, [alive]);

  const choose = useMemo(
    () =>
      press((name: string) => {
        // Without a located city the row keeps the stored one rather than emptying it.
        storeCity(name);
        router.push('/Tabs');
      }),
    [press, router],
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = Math.max(0, event.nativeEvent.contentOffset.y);
    let i = 0;
    while (i + 1 < offsets.length && offsets[i + 1]! <= y) i += 1;
    // The next section's header pushes the floating one up as it arrives.
    let next = i + 1;
    while (next < entries.length && !entries[next]!.isShowSuspension) next += 1;
    const gap = next < entries.length ? offsets[next]! - y : Infinity;
    const shift = gap < HEADER ? gap - HEADER : 0;
    const tag = entries[i]?.tagIndex ?? HOT_TAG;
    if (tag !== floating.tag || shift !== floating.shift) setFloating({ tag, shift });
  };

  const jump = (tag: string | null) => {
    setTouched(tag);
    if (tag === null) return;
    const i = entries.findIndex((e) => e.tagIndex === tag);
    if (i < 0) return;
    list.current?.scrollToOffset({ offset: offsets[i]!, animated: false });
    setFloating({ tag, shift: 0 });
  };

  const renderItem = useCallback(
    ({ item }: { item: CityInfo }) => (
      <View>
        {item.isShowSuspension ? <SectionHeader tag={item.tagIndex} /> : null}
        <Pressable accessibilityRole="button" onPress={() => choose(item.name)} style={styles.row}>
          <Text style={[styles.name, { fontSize: Config.f15 }]}>{item.name}</Text>
        </Pressable>
      </View>
    ),
    [choose],
  );

  return (
    <View style={styles.page}>
      <MyAppBar title="定位选择" leftIsExistence fontColor={palette.white} />
      <Pressable
        accessibilityRole="button"
        onPress={() => choose(args?.name ?? '')}
        style={styles.located}
      >
        <Text style={[styles.name, { fontSize: Config.f15 }]}>
          {'当前定位城市: ' + (locatedCity === '' ? '定位中...' : locatedCity)}
        </Text>
      </Pressable>
      <View style={[styles.fill, { paddingBottom: insets.bottom }]}>
        <FlatList
          ref={list}
          testID="city-list"
          data={entries}
          keyExtractor={(item, i) => `${i}-${item.name}`}
          renderItem={renderItem}
          getItemLayout={(_data, index) => ({
            length: index + 1 < offsets.length ? offsets[index + 1]! - offsets[index]! : ROW,
            offset: offsets[index]!,
            index,
          })}
          initialNumToRender={24}
          onScroll={onScroll}
          scrollEventThrottle={16}
        />
        <View
          testID="floating-header"
          pointerEvents="none"
          style={[styles.floating, { transform: [{ translateY: floating.shift }] }]}
        >
          <SectionHeader tag={floating.tag} />
        </View>
        <IndexBar tags={tags} onPick={jump} />
        {touched ? (
          <View pointerEvents="none" style={styles.bubbleWrap}>
            <View style={styles.bubble}>
              <Text style={styles.bubbleText}>{headerText(touched)}</Text>
            </View>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  fill: { flex: 1 },
  located: { height: ROW, justifyContent: 'center', paddingLeft: 15 },
  row: { height: ROW, justifyContent: 'center', paddingLeft: 15 },
  name: { color: palette.text },
  header: {
    height: HEADER,
    justifyContent: 'center',
    paddingLeft: 15,
    backgroundColor: palette.sectionGrey,
  },
  headerText: { fontSize: 14, color: palette.hintGrey },
  floating: { position: 'absolute', left: 0, right: 0, top: 0 },
  indexWrap: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
  index: { width: 28, paddingVertical: 4, alignItems: 'center' },
  letter: { height: LETTER, lineHeight: LETTER, fontSize: 11, color: palette.textSecondary },
  bubbleWrap: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  bubble: {
    minWidth: 64,
    height: 64,
    paddingHorizontal: 10,
    borderRadius: 8,
    backgroundColor: palette.textMedium,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubbleText: { color: palette.white, fontSize: 22 },
});
