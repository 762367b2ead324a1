/** Phones keep preferences in storage that only answers asynchronously. */
export const readStorageNow: ((key: string) => string | null) | null = null;
