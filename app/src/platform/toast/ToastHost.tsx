import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { clearToast, currentToast, onToastChange, type ShownToast } from './index';

let hosts = 0;

function ToastBubble({ toast }: { toast: ShownToast }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: 150,
      useNativeDriver: Platform.OS !== 'web',
      // A toast must not hold back lists that wait for animations to finish.
      isInteraction: false,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity]);
  return (
    <Animated.View
      style={[styles.toast, { opacity }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text}>{toast.text}</Text>
    </Animated.View>
  );
}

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
      <ToastBubble key={toast.id} toast={toast} />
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
