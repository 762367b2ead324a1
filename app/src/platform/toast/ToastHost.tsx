import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

const config: ToastConfig = {
  plain: ({ text1 }) => (
    <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

/** Mounted once at the root. */
export function ToastHost() {
  return <Toast config={config} bottomOffset={80} />;
}

const styles = StyleSheet.create({
  toast: {
    maxWidth: '80%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.78)',
  },
  text: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
