import { Platform } from 'react-native';

/**
 * Props that let a keyboard activate a control the browser does not activate by itself:
 * Enter on a link drawn as text, Space on a check box. Phones have no such keys to handle.
 */
export function activateOn(key: 'Enter' | ' ', action: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown(event: { key: string; preventDefault(): void }) {
      if (event.key !== key) return;
      // Space would scroll the page as well.
      event.preventDefault();
      action();
    },
  };
}
