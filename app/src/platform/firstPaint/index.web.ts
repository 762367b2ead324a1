import { startTransition, useLayoutEffect, type ReactNode } from 'react';

// The root's registration alone: the package's index would bring the whole of expo-modules-core
// into the first load, which the lazy screens that need it load with themselves.
type Register = typeof import('expo').registerRootComponent;
// Required, not imported: the type checker would read the package's own sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const launch = require('expo/src/launch/registerRootComponent') as { default: Register };
export const registerRootComponent: Register = launch.default;

/**
 * The exported page may carry the first screen as the app draws it (written at build time, put
 * in the root by an inline script before any of the app's scripts run). The app then draws
 * the same screen in a transition, in slices short enough for the page to stay responsive,
 * and its first commit replaces the drawn copy in one frame.
 */
const MARK = 'data-first-paint';

interface Field {
  element: HTMLInputElement;
  key: string;
}

/** What the page's inline check sent ahead of the app, with the sign-in it sent it with. */
interface EarlyReplies {
  uid: string;
  token: string;
  /** When the page sent them (`Date.now()`). */
  at: number;
  replies: Record<string, Promise<Response> | undefined>;
}
const EARLY = '__airvestEarly';
// A reply older than this is no answer to a question the app asks now.
const EARLY_FOR_MS = 60_000;

/**
 * The reply to a query the page sent ahead of the app, taken once: only for the same address
 * with no body and the same sign-in headers as the app's own request; otherwise (another
 * sign-in stored since, another query, too late) null, and the app asks itself. A reply that
 * failed in transport is asked for again.
 */
export function takeEarlyReply(
  url: string,
  init: { body?: unknown; headers?: Record<string, string> },
  ask: () => Promise<Response>,
): Promise<Response> | null {
  const early = (globalThis as unknown as Record<string, EarlyReplies | undefined>)[EARLY];
  const reply = early?.replies[url];
  if (!early || !reply) return null;
  delete early.replies[url];
  const same = init.headers?.uid === early.uid && init.headers?.token === early.token;
  if (!same || init.body !== undefined || Date.now() - early.at > EARLY_FOR_MS) return null;
  // A reply that is already here is handed over after the next frame, in a task of its own:
  // otherwise its redraws would run on in the task of the app's first effects and hold up the
  // frame that shows the app's own screen. (A hidden page draws no frames: at most 100 ms.)
  return reply.catch(ask).then(
    (response) =>
      new Promise<Response>((resolve) => {
        const hand = () => setTimeout(() => resolve(response), 0);
        const frame = requestAnimationFrame(() => {
          clearTimeout(late);
          hand();
        });
        const late = setTimeout(() => {
          cancelAnimationFrame(frame);
          hand();
        }, 100);
      }),
  );
}

let fields: Field[] = [];
let focused: string | null = null;

function fieldKey(input: HTMLInputElement): string {
  return `${input.type}|${input.placeholder}`;
}

/** The root mounts in a transition while a drawn copy of its first screen is on show. */
export function mountRoot(mount: () => void): void {
  const copy = document.querySelector(`[${MARK}]`);
  if (!copy) {
    mount();
    return;
  }
  // Kept to hand over what was typed into the copy before the app took it over.
  fields = Array.from(copy.querySelectorAll('input')).map((element) => ({
    element,
    key: fieldKey(element),
  }));
  if (document.activeElement instanceof HTMLInputElement && copy.contains(document.activeElement))
    focused = fieldKey(document.activeElement);
  copy.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLInputElement) focused = fieldKey(event.target);
  });
  // A field taken out of the page by the app's commit reports losing its focus as it goes:
  // only a field still in the page a moment later has really lost it.
  copy.addEventListener('focusout', (event) => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement)) return;
    setTimeout(() => {
      if (field.isConnected && focused === fieldKey(field)) focused = null;
    }, 0);
  });
  startTransition(mount);
}

// Sets a controlled field's text as typing would, so that the screen's own state takes it.
function typeInto(input: HTMLInputElement, text: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Hands what was typed into the drawn copy, and its focus, to the app's own fields. */
export function FirstPaintHandOver(): ReactNode {
  useLayoutEffect(() => {
    if (fields.length === 0) return;
    const taken = new Set<HTMLInputElement>();
    for (const { element, key } of fields) {
      const own = Array.from(document.querySelectorAll<HTMLInputElement>('#root input')).find(
        (input) => fieldKey(input) === key && !taken.has(input),
      );
      if (!own) continue;
      taken.add(own);
      if (element.value !== '' && own.value === '') typeInto(own, element.value);
      if (key === focused) {
        const caret = [element.selectionStart, element.selectionEnd] as const;
        const focus = () => {
          if (document.activeElement === own) return;
          own.focus();
          const end = own.value.length;
          try {
            own.setSelectionRange(caret[0] ?? end, caret[1] ?? end);
          } catch {
            // Fields of some types have no caret to place.
          }
        };
        focus();
        // The screen's own start-up may move the focus once more in its effects.
        setTimeout(focus, 0);
      }
    }
    fields = [];
  }, []);
  return null;
}
