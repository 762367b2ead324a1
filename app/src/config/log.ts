/**
 * The debug log: plain lines, no levels. Everything the app traces goes through here,
 * so tests can listen and release builds can be quietened in one place.
 */
type Listener = (line: string) => void;

const listeners = new Set<Listener>();

function format(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export function debugLog(...parts: unknown[]): void {
  const line = parts.map(format).join('');
  listeners.forEach((listener) => listener(line));
  if (__DEV__ && process.env.NODE_ENV !== 'test') console.log(line);
}

/** Subscribes to every debug line; returns the unsubscribe function. */
export function onDebugLog(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
