/** How long a toast stays on screen. */
export const TOAST_MS = 2000;
/** Toasts that may wait behind the one shown; older waiting ones give way to newer ones. */
export const TOAST_QUEUE = 3;
/** Lines a toast shows at most; a longer text ends in an ellipsis. */
export const TOAST_LINES = 4;

export interface ShownToast {
  /** Grows with every toast, so the same text shown twice still counts as new. */
  id: number;
  text: string;
}

type Listener = () => void;

let current: ShownToast | null = null;
let waiting: ShownToast[] = [];
let count = 0;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<Listener>();

function emit() {
  for (const listener of listeners) listener();
}

function showNext() {
  current = waiting.shift() ?? null;
  if (current) {
    hideTimer = setTimeout(() => {
      hideTimer = null;
      showNext();
    }, TOAST_MS);
  }
  emit();
}

/**
 * A short message over the screen: the app's one way of reporting outcomes. Toasts are shown
 * one after another, each for its full time: a newer one waits rather than hiding the one on
 * screen (a success would otherwise vanish under the next notice).
 */
export function showToast(text: string): void {
  if (!text) return;
  // The same words already on their way say nothing new.
  const last = waiting.length > 0 ? waiting[waiting.length - 1] : current;
  if (last?.text === text) return;
  count += 1;
  waiting.push({ id: count, text });
  if (waiting.length > TOAST_QUEUE) waiting = waiting.slice(-TOAST_QUEUE);
  if (current === null) showNext();
}

/** Takes every toast off the screen at once, the waiting ones too. */
export function clearToast(): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  waiting = [];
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
