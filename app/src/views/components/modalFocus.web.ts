import { useEffect, useRef, type RefObject } from 'react';

/** How many open dialogs made each element inert: stacked dialogs share the page beneath. */
const inertBy = new Map<Element, number>();
/** Open dialogs, the newest last: only the newest one that shows takes the keys. */
const open: { layer: HTMLElement; onEscape?: () => void }[] = [];

const FOCUSABLE = 'a[href],button,input,textarea,select,[tabindex]';

function focusables(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getClientRects().length > 0,
  );
}

/** Everything beside the dialog and its ancestors, up to the page's body. */
function pageBeneath(layer: HTMLElement): Element[] {
  const beneath: Element[] = [];
  for (let node: HTMLElement = layer; node.parentElement; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      // The toast speaks over dialogs, as a system toast would.
      if (sibling !== node && !sibling.querySelector('[aria-live]')) beneath.push(sibling);
    }
    if (node.parentElement === document.body) break;
  }
  return beneath;
}

function setInert(elements: Element[], on: boolean): void {
  for (const el of elements) {
    const count = (inertBy.get(el) ?? 0) + (on ? 1 : -1);
    if (count > 0) {
      inertBy.set(el, count);
      el.setAttribute('inert', '');
      el.setAttribute('aria-hidden', 'true');
    } else {
      inertBy.delete(el);
      el.removeAttribute('inert');
      el.removeAttribute('aria-hidden');
    }
  }
}

function onKey(event: KeyboardEvent): void {
  const top = [...open].reverse().find((d) => d.layer.getClientRects().length > 0);
  if (!top) return;
  if (event.key === 'Escape' && top.onEscape) {
    event.preventDefault();
    top.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  // Tab goes round the dialog's own controls.
  const inside = focusables(top.layer);
  if (inside.length === 0) return;
  const at = inside.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey
    ? at <= 0
      ? inside[inside.length - 1]
      : inside[at - 1]
    : at === -1 || at === inside.length - 1
      ? inside[0]
      : inside[at + 1];
  event.preventDefault();
  next!.focus();
}

/**
 * While the dialog drawn at `ref` is mounted: the focus is inside it, Tab stays inside it,
 * the page beneath is inert and hidden from screen readers, and Escape calls `onEscape`
 * (dialogs that may not be dismissed give none). When it closes, the focus goes back to the
 * control that had it.
 */
export function useModalFocus(ref: RefObject<unknown>, onEscape?: () => void): void {
  // The latest handler, without opening the dialog anew each time it changes.
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  const escapes = onEscape !== undefined;
  useEffect(() => {
    const layer = ref.current as HTMLElement | null;
    if (!layer) return;
    const opener = document.activeElement as HTMLElement | null;
    const entry = { layer, onEscape: escapes ? () => escape.current?.() : undefined };
    open.push(entry);
    if (open.length === 1) document.addEventListener('keydown', onKey);
    if (layer.getClientRects().length > 0) layer.focus({ preventScroll: true });
    const beneath = pageBeneath(layer);
    setInert(beneath, true);
    return () => {
      setInert(beneath, false);
      open.splice(open.indexOf(entry), 1);
      if (open.length === 0) document.removeEventListener('keydown', onKey);
      if (opener?.isConnected && opener !== document.body) opener.focus({ preventScroll: true });
    };
  }, [ref, escapes]);
}
