import { startTransition, useLayoutEffect, type ReactNode } from 'react';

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
