import { useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useState, type ComponentType } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugLog } from '../config/log';
import { palette } from '../config/palette';
import { rpx, SizeFit } from '../config/SizeFit';
import { useRouter } from '../routes/router';
import { hasNoVest } from '../session/session';
import { MyAppBar } from './components/MyAppBar';
import { ShellLayerHost } from './components/ShellLayer';
import { TabSelectContext } from './components/tabSelect';
import { useAlive } from './components/useAlive';
import { usePress } from './components/usePress';
import { PromptStack, STANDARD_BLUE } from './home/BindPrompt';
import { SignOutConfirm } from './home/SignOutConfirm';
import { Home } from './tabs/Home';
import { Message } from './tabs/Message';
import { Motion } from './tabs/Motion';
import { RealTimeInfo } from './tabs/RealTimeInfo';
import { User } from './tabs/User';

const UNSELECTED = palette.tabIdle;

/**
 * One entry of the bar; its position in TABS is the index used for selection, the top bar and
 * onIndexChange.
 */
interface Tab {
  label: string;
  icon: ImageSourcePropType;
  activeIcon: ImageSourcePropType;
  Page: ComponentType;
}

/**
 * The order carries meaning: _getAppBar picks titles by position, and callers name a tab by the
 * same number. Inserting an entry shifts those after it, so the cases there must move too.
 */
const TABS: readonly Tab[] = [
  {
    label: '首页',
    icon: require('../../images/home.png'),
    activeIcon: require('../../images/homeActive.png'),
    Page: Home,
  },
  {
    label: '运动',
    icon: require('../../images/motion.png'),
    activeIcon: require('../../images/motionActive.png'),
    Page: Motion,
  },
  {
    label: '消息',
    icon: require('../../images/message.png'),
    activeIcon: require('../../images/messageActive.png'),
    Page: Message,
  },
  {
    label: '资讯',
    icon: require('../../images/assessment.png'),
    activeIcon: require('../../images/assessmentActive.png'),
    Page: RealTimeInfo,
  },
  {
    label: '我的',
    icon: require('../../images/my.png'),
    activeIcon: require('../../images/myActive.png'),
    Page: User,
  },
];

/** The top bar of a tab; the home and message pages draw their own. */
function _getAppBar(index: number) {
  switch (index) {
    case 1:
      return <MyAppBar title="运动" fontColor={palette.white} />;
    case 3:
      return <MyAppBar title="资讯" fontColor={palette.white} />;
    case 4:
      return <MyAppBar title="个人中心" boxShadow={0} />;
    default:
      return null;
  }
}

/**
 * Keeps no selection of its own: it reports the tapped position and highlights whatever index
 * comes back, so a refused tap leaves the highlight where it was.
 */
function BottomBar({ index, onTap }: { index: number; onTap(i: number): void }) {
  // The bottom inset is added as padding below the 56-high items, which keeps them clear of the
  // system's gesture area.
  const insets = useSafeAreaInsets();
  return (
    <View accessibilityRole="tablist" style={[styles.bar, { paddingBottom: insets.bottom }]}>
      {TABS.map((tab, i) => {
        const selected = i === index;
        return (
          <Pressable
            key={tab.label}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={() => onTap(i)}
            style={styles.item}
          >
            <Image
              source={selected ? tab.activeIcon : tab.icon}
              style={{ width: rpx(25), height: rpx(25) }}
            />
            <Text style={[styles.label, selected ? styles.selected : styles.unselected]}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The main screen, "/Tabs": five tab pages above a bottom bar. */
export function Tabs({
  index: startIndex = 0,
  onIndexChange,
}: {
  index?: number;
  /** Told of every tab change (the browser's address names the tab). */
  onIndexChange?: (index: number) => void;
} = {}) {
  SizeFit.initialize();
  const router = useRouter();
  const alive = useAlive();
  const press = usePress();
  // Always one of TABS: the route starts on a known tab and taps come from the bar's own.
  const [index, setIndex] = useState(startIndex);
  const [prompts, setPrompts] = useState(0);
  const [confirming, setConfirming] = useState(false);
  const navigation = useNavigation();
  // Each page is titled by its tab, so the browser's title and history say where one is.
  useLayoutEffect(() => navigation.setOptions({ title: TABS[index]!.label }), [navigation, index]);

  const onTap = (i: number) => {
    // Without a device the shell stays where it is and asks for one, on every tap.
    if (hasNoVest()) {
      setTimeout(() => {
        if (alive()) setPrompts((n) => n + 1);
      }, 0);
      return;
    }
    debugLog(i);
    setIndex(i);
    onIndexChange?.(i);
  };

  const closeConfirm = useCallback(() => setConfirming(false), []);
  const { Page } = TABS[index]!;

  return (
    <ShellLayerHost>
      {_getAppBar(index)}
      <View style={styles.page}>
        {/* Only the current tab's page exists: switching back creates it anew. */}
        <TabSelectContext.Provider value={onTap}>
          <Page key={index} />
        </TabSelectContext.Provider>
      </View>
      <BottomBar index={index} onTap={onTap} />
      <PromptStack
        count={prompts}
        covered={confirming}
        line="最多可以关联6台设备"
        onBind={press(() => router.push('/DeviceAs'))}
        onClose={() => setConfirming(true)}
      />
      <SignOutConfirm visible={confirming} onCancel={closeConfirm} />
    </ShellLayerHost>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.dividerLight,
    elevation: 8,
    shadowColor: palette.black,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -1 },
  },
  item: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center', gap: 2 },
  label: { fontSize: 12 },
  selected: { color: STANDARD_BLUE, fontSize: 14 },
  unselected: { color: UNSELECTED },
});
