import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { palette } from '../../config/palette';
import { SizeFit } from '../../config/SizeFit';
import { useModalFocus } from './modalFocus';
import { useOpenInScope } from './modalScope';

export interface ModalBaseProps {
  /** Drawn only while true; the back button is taken only then. */
  visible?: boolean;
  /** The dialog's name for screen readers: its title. */
  label?: string;
  /**
   * A tap on the dim beside the content, the system back button and Escape call it. Without
   * it those taps do nothing and the back button leaves the screen as usual.
   */
  onDismiss?: () => void;
  /** false: Escape leaves the dialog open (its own answers are the way out). */
  escapes?: boolean;
  /** Centred content (a dialog), or content at the bottom edge (a sheet). */
  placement?: 'centre' | 'bottom';
  children: ReactNode;
}

/**
 * The one modal layer that the app's dialogs and sheets are drawn in: a dim full-screen
 * layer with the content over it. While it shows it holds the focus (Tab stays inside, the
 * page beneath is inert and hidden from screen readers) and gives it back when it closes.
 * It is drawn inside the screen rather than as a system modal, so a route pushed from it
 * comes up above it and it is still there when that route closes. Render it last in the
 * screen's root view so it covers the whole screen.
 */
export function ModalBase({
  visible = true,
  label,
  onDismiss,
  escapes = true,
  placement = 'centre',
  children,
}: ModalBaseProps) {
  useBackCloses(visible && onDismiss !== undefined, onDismiss ?? noop);
  if (!visible) return null;
  return (
    <ModalLayer
      label={label}
      onDismiss={onDismiss}
      onEscape={escapes ? onDismiss : undefined}
      placement={placement}
    >
      {children}
    </ModalLayer>
  );
}

function noop(): void {}

function ModalLayer({
  label,
  onDismiss,
  onEscape,
  placement,
  children,
}: {
  label?: string;
  onDismiss?: () => void;
  onEscape?: () => void;
  placement: 'centre' | 'bottom';
  children: ReactNode;
}) {
  const layer = useRef<View>(null);
  useModalFocus(layer, onEscape);
  useOpenInScope();
  // A page zoomed in is a narrow phone: a dialog keeps most of its width.
  const side =
    placement === 'centre' ? { paddingHorizontal: SizeFit.screenWidth < 360 ? 12 : 40 } : null;
  return (
    <View
      ref={layer}
      style={[
        styles.layer,
        placement === 'centre' ? styles.centre : styles.bottom,
        LAYER_NO_RING,
        side,
      ]}
      accessibilityViewIsModal
      aria-modal
      role="dialog"
      aria-label={label}
      tabIndex={-1}
    >
      <Pressable
        accessible={onDismiss !== undefined}
        accessibilityRole={onDismiss ? 'button' : undefined}
        accessibilityLabel="关闭"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={onDismiss}
      />
      {children}
    </View>
  );
}

/**
 * The layer takes the focus only to hand it on; the controls show their own rings. (The type
 * of `outlineStyle` knows no "none", which browsers need to drop their ring.)
 */
const LAYER_NO_RING = { outlineStyle: 'none' } as unknown as ViewStyle;

/** While `active`, the system back button calls `close` instead of leaving the screen. */
export function useBackCloses(active: boolean, close: () => void): void {
  const focused = useIsFocused();
  useEffect(() => {
    // Browsers have no back button of the app's own; react-native-web warns on BackHandler.
    if (!active || !focused || Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [active, focused, close]);
}

/** The white card of a centred dialog, raised over the dim. */
export const dialogCard: ViewStyle = {
  width: '100%',
  maxWidth: 560,
  backgroundColor: palette.white,
  elevation: 24,
  shadowColor: palette.black,
  shadowOpacity: 0.3,
  shadowRadius: 16,
  shadowOffset: { width: 0, height: 8 },
};

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 10, elevation: 24 },
  centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  bottom: { justifyContent: 'flex-end' },
  barrier: { backgroundColor: palette.muted },
});
