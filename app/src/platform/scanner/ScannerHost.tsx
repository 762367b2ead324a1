import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useOpenScan, type PendingScan } from './controller';
import { ScanError } from './types';

/** The camera scanner, shown while a scan is open. Mounted once at the root. */
export function ScannerHost() {
  const { scan, key } = useOpenScan();
  // Keyed by the scan, so each scan starts with the flash off.
  return scan ? <Scanner key={key} scan={scan} /> : null;
}

function Scanner({ scan }: { scan: PendingScan }) {
  const [torch, setTorch] = useState(false);
  const [permission, requestPermission] = useCameraPermissions();
  const done = useRef(false);

  useEffect(() => {
    void (async () => {
      const answer = permission?.granted ? permission : await requestPermission();
      if (!answer.granted) {
        scan.reject(new ScanError('PERMISSION_NOT_GRANTED', '未授予相机权限'));
      }
    })();
    // Only a new scan asks again; the permission object changes as it is answered.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scan]);

  return (
    <Modal visible animationType="slide" onRequestClose={() => cancel(scan)}>
      <View style={styles.page}>
        {permission?.granted ? (
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            enableTorch={torch}
            autofocus="on"
            onBarcodeScanned={({ data, type }) => {
              if (done.current) return;
              done.current = true;
              scan.resolve({ rawContent: data, format: String(type) });
            }}
          />
        ) : null}
        <View style={styles.bar}>
          <Pressable accessibilityRole="button" onPress={() => cancel(scan)}>
            <Text style={styles.button}>{scan.options.cancelText}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => setTorch((on) => !on)}>
            <Text style={styles.button}>
              {torch ? scan.options.flashOffText : scan.options.flashOnText}
            </Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

function cancel(scan: PendingScan) {
  scan.reject(new ScanError('CANCELLED', '未扫码就返回'));
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 48,
    flexDirection: 'row',
    justifyContent: 'space-around',
  },
  button: { color: '#fff', fontSize: 16, padding: 12 },
});
