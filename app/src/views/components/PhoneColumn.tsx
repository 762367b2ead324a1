import type { ReactNode } from 'react';

/** On phones the app fills the screen. */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return children;
}
