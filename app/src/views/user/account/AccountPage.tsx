import { useCallback, useState, type ReactNode } from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { palette } from '../../../config/palette';
import { ModalScope } from '../../components/modalScope';
import { MyAppBar } from '../../components/MyAppBar';

export interface AccountPageProps {
  title: string;
  back: boolean;
  rightContent?: ReactNode;
  /** The white content area, laid out as tall as the space below the bar. */
  contentStyle: StyleProp<ViewStyle>;
  children: ReactNode;
  /** Drawn over the whole page (the consent dialog). */
  overlay?: ReactNode;
}

/** Closes the keyboard on a tap that no field or button takes. */
function DismissArea({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  // In a browser a click outside a field already takes the focus away from it, and a
  // pressable wrapper would also see the clicks that land on the fields themselves.
  if (Platform.OS === 'web') return <View style={style}>{children}</View>;
  return (
    <Pressable accessible={false} onPress={Keyboard.dismiss} style={style}>
      {children}
    </Pressable>
  );
}

/**
 * Frame of the account screens: a white bar with black text and no shadow over a white
 * area. The area keeps the tallest height it has had, so it does not shrink when the
 * keyboard makes the window smaller; the keyboard covers its lower part instead.
 */
export function AccountPage({
  title,
  back,
  rightContent,
  contentStyle,
  children,
  overlay,
}: AccountPageProps) {
  const [height, setHeight] = useState(0);
  const measure = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.height;
    setHeight((tallest) => Math.max(tallest, measured));
  }, []);
  return (
    <View style={styles.page}>
      <ModalScope style={styles.page} overlay={overlay}>
        <MyAppBar
          title={title}
          bgColor={palette.white}
          fontColor={palette.black}
          boxShadow={0}
          leftIsExistence={back}
          rightContent={rightContent}
        />
        <View style={styles.body} onLayout={measure}>
          <DismissArea style={[height > 0 ? { height } : styles.body, contentStyle]}>
            {children}
          </DismissArea>
        </View>
      </ModalScope>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  body: { flex: 1, overflow: 'hidden', backgroundColor: palette.white },
});
