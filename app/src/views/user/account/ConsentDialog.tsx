import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../../config/Config';
import { DialogLayer, useBackCloses } from '../../components/ConfirmDialog';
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
  const close = useCallback(() => onAnswer(null), [onAnswer]);
  // The system back button closes the dialog without an answer.
  useBackCloses(visible, close);

  if (!visible) return null;
  const plain = { fontSize: Config.f15 };
  return (
    // Its two answers are the way out: Escape does not close it.
    <DialogLayer label={TITLE} onBarrierPress={close} escapes={false}>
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
    </DialogLayer>
  );
}

const styles = StyleSheet.create({
  dialog: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '100%',
    backgroundColor: '#ffffff',
    borderRadius: 4,
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  title: {
    padding: 10,
    fontSize: 16,
    fontWeight: '500',
    color: 'rgba(0,0,0,0.87)',
  },
  scroll: { flexShrink: 1 },
  content: {
    padding: 10,
    fontSize: 14,
    lineHeight: 22,
    color: 'rgba(0,0,0,0.54)',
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
