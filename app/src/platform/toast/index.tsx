/** How long a toast stays on screen. */
export const TOAST_MS = 2000;
/** Lines a toast shows at most; a longer text ends in an ellipsis. */
export const TOAST_LINES = 4;

export interface ShownToast {
  /** Grows with every toast, so the same text shown twice still counts as new. */
  id: number;
  text: string;
}

/** The screen a toast belongs to, as the navigation names it; null: no screen (the whole app). */
export type ToastScreen = string | null;

interface Queued extends ShownToast {
  screen: ToastScreen;
}

export interface ToastOptions {
  /** The screen that asks, when it may not be the one on top (a page beneath another). */
  screen?: ToastScreen;
}

type Listener = () => void;

let current: Queued | null = null;
let waiting: Queued[] = [];
let count = 0;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<Listener>();
let onTop: ToastScreen = null;

function emit() {
  for (const listener of listeners) listener();
}

/** Whether a toast of `screen` may show now; with no screen told (tests) every one may. */
const mayShow = (screen: ToastScreen) => screen === null || onTop === null || screen === onTop;
const belongsOnTop = (toast: Queued) => mayShow(toast.screen);

function showNext() {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  // A screen that was left before its toast's turn came has nothing more to say.
  waiting = waiting.filter(belongsOnTop);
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
 * Tells the toasts which screen is on top now (the navigation does, at every change). The
 * toasts still waiting for a screen that is no longer on top are dropped; the one on screen
 * stays its time (the outcome of the action that left, "注册成功" over the sign-in screen).
 */
export function toastScreenChanged(screen: ToastScreen): void {
  onTop = screen;
  waiting = waiting.filter(belongsOnTop);
}

/**
 * The screen on top opens another one: its toast that still waits is the outcome of the action
 * that opens it ("修改成功" before the fresh shell) and goes along, where a screen left by back
 * drops its own.
 */
export function toastsGoAlong(): void {
  waiting = waiting.map((t) =>
    t.screen !== null && t.screen === onTop ? { ...t, screen: null } : t,
  );
}

/**
 * A short message over the screen: the app's one way of reporting outcomes. A toast belongs
 * to the screen on top when it is asked for (or to `options.screen`): asked for by a screen
 * beneath another, it is not shown. A newer toast of the same screen takes the place of the
 * one shown at once, since it answers a later action there; a toast of another screen waits
 * for the one shown to end (a success would otherwise vanish under the next screen's notice),
 * and is dropped if its screen is left before its turn.
 */
export function showToast(text: string, options: ToastOptions = {}): void {
  if (!text) return;
  const screen = options.screen === undefined ? onTop : options.screen;
  if (!mayShow(screen)) return;
  const sameScreen = (t: Queued) => t.screen === screen;
  // The same words already on their way say nothing new.
  const last = waiting.find(sameScreen) ?? (current && sameScreen(current) ? current : null);
  if (last?.text === text) return;
  count += 1;
  const toast: Queued = { id: count, text, screen };
  // Earlier words of this screen that have not shown yet are answered by these.
  waiting = waiting.filter((t) => !sameScreen(t));
  if (current === null || sameScreen(current)) {
    waiting.unshift(toast);
    showNext();
  } else {
    waiting.push(toast);
  }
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
