import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { Config } from '../../config/Config';
import { rpx, SizeFit } from '../../config/SizeFit';
import { useModalFocus } from './modalFocus';
import { useOpenInScope } from './modalScope';

export interface ConfirmDialogProps {
  visible: boolean;
  title?: string;
  /** The one content text, or richer content. */
  content: ReactNode;
  cancelText?: string;
  confirmText?: string;
  /** Colour of the confirm button's text; the theme colour by default. */
  confirmColor?: string;
  /** Corner radius in rpx. */
  radius?: number;
  /** Whether a tap outside (or the system back button) closes it as a cancel. */
  dismissible?: boolean;
  onCancel(): void;
  onConfirm(): void;
}

/**
 * The app's confirmation dialog: a title, one content text, cancel first and confirm second.
 * It is drawn inside the screen rather than as a system modal, so a route pushed from it
 * comes up above it and it is still there when that route closes. Render it last in the
 * screen's root view so it covers the whole screen.
 */
export function ConfirmDialog({
  visible,
  title,
  content,
  cancelText = '取消',
  confirmText = '确定',
  confirmColor = Config.themeColor,
  radius = 10,
  dismissible = true,
  onCancel,
  onConfirm,
}: ConfirmDialogProps) {
  useBackCloses(visible && dismissible, onCancel);
  if (!visible) return null;
  return (
    <DialogLayer
      // Without a title the one content text names it.
      label={title || (typeof content === 'string' ? content : undefined)}
      onBarrierPress={dismissible ? onCancel : undefined}
    >
      <View style={[styles.dialog, { borderRadius: rpx(radius) }]}>
        {title ? <Text style={[styles.title, { fontSize: Config.f17 }]}>{title}</Text> : null}
        {typeof content === 'string' ? (
          <Text style={[styles.content, { fontSize: Config.f15, lineHeight: Config.f15 * 1.5 }]}>
            {content}
          </Text>
        ) : (
          content
        )}
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" style={styles.action} onPress={onCancel}>
            <Text style={[styles.actionText, { fontSize: Config.f15 }]}>{cancelText}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={styles.action} onPress={onConfirm}>
            <Text style={[styles.actionText, { fontSize: Config.f15, color: confirmColor }]}>
              {confirmText}
            </Text>
          </Pressable>
        </View>
      </View>
    </DialogLayer>
  );
}

/**
 * A dimmed full-screen layer with centred content, for dialogs of any shape. A tap on the
 * dimmed area calls `onBarrierPress`; without it such taps do nothing. While it shows it
 * holds the focus, and Escape dismisses it as the tap beside it does, unless `escapes` is
 * false.
 */
export function DialogLayer({
  children,
  label,
  onBarrierPress,
  escapes = true,
}: {
  children: ReactNode;
  /** The dialog's name for screen readers: its title. */
  label?: string;
  onBarrierPress?: () => void;
  escapes?: boolean;
}) {
  const layer = useRef<View>(null);
  useModalFocus(layer, escapes ? onBarrierPress : undefined);
  useOpenInScope();
  // A page zoomed in is a narrow phone: the dialog keeps most of its width.
  const side = SizeFit.screenWidth < 360 ? 12 : 40;
  return (
    <View
      ref={layer}
      style={[styles.layer, LAYER_NO_RING, { paddingHorizontal: side }]}
      accessibilityViewIsModal
      aria-modal
      role="dialog"
      aria-label={label}
      tabIndex={-1}
    >
      <Pressable
        accessible={onBarrierPress !== undefined}
        accessibilityRole={onBarrierPress ? 'button' : undefined}
        accessibilityLabel="关闭"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={onBarrierPress}
      />
      {children}
    </View>
  );
}

/**
 * The layer takes the focus only to hand it on; the controls show their own rings. (The type
 * of `outlineStyle` knows no "none", which browsers need to drop their ring.)
 */
export const LAYER_NO_RING = { outlineStyle: 'none' } as unknown as ViewStyle;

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

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 10,
    elevation: 24,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
  },
  barrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
  dialog: {
    width: '100%',
    maxWidth: 560,
    backgroundColor: '#ffffff',
    overflow: 'hidden',
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  title: {
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 6,
    fontWeight: '600',
    color: 'rgba(0,0,0,0.87)',
    textAlign: 'center',
  },
  content: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    color: 'rgba(0,0,0,0.6)',
    textAlign: 'center',
  },
  actions: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#dddddd',
    marginTop: 8,
  },
  action: { flex: 1, height: 46, alignItems: 'center', justifyContent: 'center' },
  actionText: { color: '#666666', fontWeight: '500' },
});
