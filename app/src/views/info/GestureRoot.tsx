import type { ReactNode } from 'react';

/** On phones the app's root already hosts gestures. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return children;
}
