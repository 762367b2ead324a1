import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

const ModalScopeContext = createContext<((delta: number) => void) | null>(null);

/**
 * A screen part that dialogs are drawn over: while one of the dialogs under `overlay` is
 * open, `children` are hidden from screen readers (Android's TalkBack needs this; iOS also
 * has the dialog's `accessibilityViewIsModal`).
 */
export function ModalScope({
  children,
  overlay,
  style,
}: {
  children: ReactNode;
  overlay: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const [open, setOpen] = useState(0);
  const register = useCallback((delta: number) => setOpen((n) => n + delta), []);
  const hidden = open > 0;
  return (
    <>
      <View
        style={style}
        accessibilityElementsHidden={hidden}
        importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      <ModalScopeContext.Provider value={register}>{overlay}</ModalScopeContext.Provider>
    </>
  );
}

/** Tells the enclosing scope, if any, that a dialog is open while the caller is mounted. */
export function useOpenInScope(): void {
  const register = useContext(ModalScopeContext);
  useEffect(() => {
    register?.(1);
    return () => register?.(-1);
  }, [register]);
}
