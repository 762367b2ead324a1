/**
 * Another tab of the same origin wrote `key` (or cleared the storage): the browser tells the
 * other tabs through a storage event, with the new text (null once removed).
 */
export const watchStorage:
  ((key: string, onChange: (raw: string | null) => void) => () => void) | null = (
  key,
  onChange,
) => {
  const listener = (event: StorageEvent) => {
    if (event.storageArea !== window.localStorage) return;
    if (event.key === key) onChange(event.newValue);
    else if (event.key === null) onChange(null);
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
};
