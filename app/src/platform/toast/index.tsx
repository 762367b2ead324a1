/** How long a toast stays on screen. */
export const TOAST_MS = 2000;

export interface ShownToast {
  /** Grows with every toast, so the same text shown twice still counts as new. */
  id: number;
  text: string;
}

type Listener = () => void;

let current: ShownToast | null = null;
let count = 0;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<Listener>();

function emit() {
  for (const listener of listeners) listener();
}

/** A short message over the screen: the app's one way of reporting outcomes. */
export function showToast(text: string): void {
  if (!text) return;
  count += 1;
  // A newer toast replaces the one on screen.
  current = { id: count, text };
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    current = null;
    emit();
  }, TOAST_MS);
  emit();
}

/** Takes the toast off the screen at once. */
export function clearToast(): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  if (current === null) return;
  current = null;
  emit();
}

/** The toast on screen now, if any; for the host that draws it. */
export function currentToast(): ShownToast | null {
  return current;
}

export function onToastChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
