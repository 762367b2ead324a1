import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';

import { Config } from '../../../config/Config';
import { palette } from '../../../config/palette';
import { rpx } from '../../../config/SizeFit';
import { Path, Svg } from '../../components/vector';

/**
 * Holds the swipe rows. Gestures are set up here rather than at the app's root, so that on
 * web the gesture and animation libraries load with this screen only.
 */
export function SwipeArea({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>;
}

function TrashIcon({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z"
        fill={palette.white}
      />
    </Svg>
  );
}

/**
 * A row that a swipe to the left opens on one red "删除" action, a quarter of the row wide.
 * Tapping the action leaves the row open; the list reloads after the deletion anyway.
 */
export function SwipeRow({
  children,
  onPress,
  onDelete,
  label,
  deleteLabel,
}: {
  children: ReactNode;
  /** A tap on the row itself (not on the action). */
  onPress(): void;
  onDelete(): void;
  /** Names the row for screen readers; it holds the row's visible text. */
  label: string;
  /** Names the action: "删除" and what it deletes. */
  deleteLabel: string;
}) {
  const [width, setWidth] = useState(0);
  // A mouse drag ends in a click on the row: that click is part of the swipe, not a tap.
  const lastDrag = useRef(0);
  const dragged = () => {
    lastDrag.current = Date.now();
  };
  const actionWidth = width > 0 ? width / 4 : rpx(86);
  return (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <ReanimatedSwipeable
        friction={1.5}
        overshootRight={false}
        rightThreshold={actionWidth / 2}
        onSwipeableOpenStartDrag={dragged}
        onSwipeableCloseStartDrag={dragged}
        onSwipeableWillOpen={dragged}
        onSwipeableWillClose={dragged}
        renderRightActions={() => (
          <View style={{ width: actionWidth, padding: rpx(5) }}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={deleteLabel}
              onPress={onDelete}
              style={styles.action}
            >
              <TrashIcon size={rpx(22)} />
              <Text style={[styles.actionText, { fontSize: Config.f13 }]}>删除</Text>
            </Pressable>
          </View>
        )}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => {
            if (Date.now() - lastDrag.current > 400) onPress();
          }}
        >
          {children}
        </Pressable>
      </ReanimatedSwipeable>
    </View>
  );
}

const styles = StyleSheet.create({
  action: {
    flex: 1,
    backgroundColor: palette.danger,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  actionText: { color: palette.white },
});
