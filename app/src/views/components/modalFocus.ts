import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, type HostInstance } from 'react-native';

/**
 * Phones: a screen reader's focus moves into the dialog when it opens (the platform keeps
 * it inside while `accessibilityViewIsModal` holds); Escape is a keyboard's, not a phone's.
 */
export function useModalFocus(ref: RefObject<unknown>, _onEscape?: () => void): void {
  useEffect(() => {
    const layer = ref.current as HostInstance | null;
    if (layer) AccessibilityInfo.sendAccessibilityEvent(layer, 'focus');
  }, [ref]);
}
