import * as SecureStore from 'expo-secure-store';

import type { TokenVault } from './types';

export type { TokenVault } from './types';

const KEY = 'airvest.token';

/** Keychain on iOS, Keystore-backed storage on Android. */
export const tokenVault: TokenVault | null = {
  read: () => SecureStore.getItemAsync(KEY),
  write: (token) => SecureStore.setItemAsync(KEY, token),
  erase: () => SecureStore.deleteItemAsync(KEY),
} satisfies TokenVault;
