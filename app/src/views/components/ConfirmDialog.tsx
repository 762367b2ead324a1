import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { rpx } from '../../config/SizeFit';
import { dialogCard, ModalBase } from './ModalBase';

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
 * Render it last in the screen's root view so it covers the whole screen.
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
  return (
    <ModalBase
      visible={visible}
      // Without a title the one content text names it.
      label={title || (typeof content === 'string' ? content : undefined)}
      onDismiss={dismissible ? onCancel : undefined}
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
    </ModalBase>
  );
}

const styles = StyleSheet.create({
  dialog: { ...dialogCard, overflow: 'hidden' },
  title: {
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 6,
    fontWeight: '600',
    color: palette.textPrimary,
    textAlign: 'center',
  },
  content: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    color: palette.textMedium,
    textAlign: 'center',
  },
  actions: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
    marginTop: 8,
  },
  action: { flex: 1, height: 46, alignItems: 'center', justifyContent: 'center' },
  actionText: { color: palette.textSecondary, fontWeight: '500' },
});
