import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../../config/Config';
import { palette } from '../../../config/palette';
import { dialogCard, ModalBase } from '../../components/ModalBase';
import { LegalLinks } from './LegalLinks';

/** true: "同意"; false: "不同意"; null: closed without an answer. */
export type ConsentAnswer = boolean | null;

const TITLE = '用户协议和隐私政策';
const LEAD =
  '请您务必仔细阅读，充分理解”用户协议“和“隐私政策”各条款，包括但不限为了向您提设备情况，设备定位等服务，我们需要收集您设备信息和个人信息，您可以在设置中查看，管理您的授权。您可阅读';
const TAIL = '了解详细信息，如您同意请点击同意接受我们的服务。';

export interface ConsentDialogProps {
  visible: boolean;
  onAnswer(answer: ConsentAnswer): void;
}

/**
 * The consent dialog. It is drawn inside the screen rather than as a system modal, so the
 * legal pages that its links open come up above it, and it is still there when they close.
 */
export function ConsentDialog({ visible, onAnswer }: ConsentDialogProps) {
  // A tap beside it and the system back button close it without an answer.
  const close = useCallback(() => onAnswer(null), [onAnswer]);
  const plain = { fontSize: Config.f15 };
  return (
    // Its two answers are the way out: Escape does not close it.
    <ModalBase visible={visible} label={TITLE} onDismiss={close} escapes={false}>
      <View style={styles.dialog}>
        <Text style={styles.title}>{TITLE}</Text>
        {/* With large text the paragraph scrolls between the title and the answers. */}
        <ScrollView style={styles.scroll}>
          <Text style={styles.content}>
            <Text style={plain}>{LEAD}</Text>
            <LegalLinks plain={plain} />
            <Text style={plain}>{TAIL}</Text>
          </Text>
        </ScrollView>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            style={styles.action}
            onPress={() => onAnswer(false)}
          >
            <Text style={styles.actionText}>不同意</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            style={styles.action}
            onPress={() => onAnswer(true)}
          >
            <Text style={styles.actionText}>同意</Text>
          </Pressable>
        </View>
      </View>
    </ModalBase>
  );
}

const styles = StyleSheet.create({
  dialog: { ...dialogCard, maxHeight: '100%', borderRadius: 4 },
  title: {
    padding: 10,
    fontSize: 16,
    fontWeight: '500',
    color: palette.textPrimary,
  },
  scroll: { flexShrink: 1 },
  content: {
    padding: 10,
    fontSize: 14,
    lineHeight: 22,
    color: palette.muted,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  action: {
    minWidth: 64,
    height: 36,
    paddingHorizontal: 8,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { color: Config.themeColor, fontSize: 14, fontWeight: '500' },
});
