import { createContext, useContext } from 'react';

/** The tab shell's pages by position, for a page that opens another tab. */
export const TAB_INDEX = { home: 0, motion: 1, message: 2, info: 3, user: 4 } as const;

/** Selects a tab of the shell, as a tap on the bottom bar would. */
export const TabSelectContext = createContext<((index: number) => void) | null>(null);

/** The shell's tab selection; null outside a tab shell. */
export function useSelectTab(): ((index: number) => void) | null {
  return useContext(TabSelectContext);
}
