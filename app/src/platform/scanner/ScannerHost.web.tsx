import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useOpenScan, type PendingScan } from './controller';
import { ScanError } from './types';

/**
 * Browsers here cannot load the camera barcode decoder (it is fetched from a CDN at run
 * time), so the web build asks for the code printed under the barcode instead.
 */
export function ScannerHost() {
  const { scan, key } = useOpenScan();
  // Keyed by the scan, so each scan starts with an empty field.
  return scan ? <ManualEntry key={key} scan={scan} /> : null;
}

function ManualEntry({ scan }: { scan: PendingScan }) {
  const [text, setText] = useState('');
  const cancel = () => scan.reject(new ScanError('CANCELLED', '未扫码就返回'));
  const confirm = () => {
    if (text.trim()) scan.resolve({ rawContent: text.trim(), format: 'manual' });
  };
  return (
    <Modal visible transparent animationType="fade" onRequestClose={cancel}>
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <Text style={styles.title}>扫码</Text>
          <Text style={styles.hint}>浏览器中无法使用相机扫码，请输入条码下方的号码</Text>
          <TextInput
            autoFocus
            value={text}
            onChangeText={setText}
            onSubmitEditing={confirm}
            placeholder="条码内容"
            style={styles.input}
          />
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" onPress={cancel}>
              <Text style={styles.cancel}>{scan.options.cancelText}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={confirm}>
              <Text style={styles.ok}>确定</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { width: 300, borderRadius: 10, backgroundColor: '#fff', padding: 20, gap: 12 },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center' },
  hint: { fontSize: 13, color: '#666' },
  input: { borderWidth: 1, borderColor: '#ddd', borderRadius: 6, padding: 10, fontSize: 15 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 24 },
  cancel: { color: '#888', fontSize: 15 },
  ok: { color: 'rgb(31, 112, 250)', fontSize: 15 },
});
