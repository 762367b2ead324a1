import Toast from 'react-native-toast-message';

/** A short message over the screen: the app's one way of reporting outcomes. */
export function showToast(text: string): void {
  if (!text) return;
  Toast.show({ type: 'plain', text1: text, position: 'bottom', visibilityTime: 2000 });
}
