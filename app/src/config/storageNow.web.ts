/** The browser's storage behind AsyncStorage answers at once; the key is used unchanged. */
export const readStorageNow: ((key: string) => string | null) | null = (key) =>
  window.localStorage.getItem(key);
