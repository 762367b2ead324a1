import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { clearToast, currentToast, onToastChange, TOAST_LINES } from './index';

let hosts = 0;

/** Mounted once at the root, above every screen. */
export function ToastHost() {
  const toast = useSyncExternalStore(onToastChange, currentToast, currentToast);
  useEffect(() => {
    hosts += 1;
    return () => {
      hosts -= 1;
      // With no host left nothing shows it; a later root starts without it.
      if (hosts === 0) clearToast();
    };
  }, []);
  if (!toast) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View
        key={toast.id}
        style={styles.toast}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        <Text style={styles.text} numberOfLines={TOAST_LINES} ellipsizeMode="tail">
          {toast.text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 80,
    alignItems: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  toast: {
    maxWidth: '80%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.78)',
  },
  text: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
