/** Phones have one process per app: no other tab writes its preferences. */
export const watchStorage:
  ((key: string, onChange: (raw: string | null) => void) => () => void) | null = null;
