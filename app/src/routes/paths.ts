import { isTab, tabOf, type LinkedRoute } from './linkState';
import { ROUTES } from './record';
import { isRouteName } from './table';
import type { RouteName } from './types';

// The browser's address of each screen: the route name is the path ("/Settings"), the tab
// shell's pages sit under it ("/Tabs/User"), and a route's argument travels in the query.

export const needsSignIn = (name: RouteName): boolean =>
  !(ROUTES[name] as { public?: true }).public;

type AddressRule = { readonly keys: readonly string[]; readonly required: boolean };

/** The keys a route's address carries, as its callers put them in the argument. */
const addressOf = (name: RouteName): AddressRule | undefined =>
  (ROUTES[name] as { address?: AddressRule }).address;

/** Names the argument keys whose value only memory could hold (an object, a function). */
const UNLINKABLE = 'unlinkable';
/** The sign-in screen's address keeps the link it stands in for. */
const NEXT = 'next';

const TABS: LinkedRoute = { name: '/Tabs' };
const LOGIN: LinkedRoute = { name: '/Login' };

/** The address of one screen. */
export function pathOfRoute(route: LinkedRoute): string {
  let path = '/' + encodeURIComponent(route.name.slice(1));
  const query = new URLSearchParams();
  const params = route.params ?? {};
  if (route.name === '/Tabs') {
    path += '/' + tabOf(params);
  } else if (route.name === '/Login') {
    if (typeof params[NEXT] === 'string') query.set(NEXT, params[NEXT]);
  } else if (addressOf(route.name)) {
    const unlinkable: string[] = [];
    for (const [key, value] of Object.entries(params)) {
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        query.set(key, String(value));
      } else if (value !== undefined && value !== null) {
        unlinkable.push(key);
      }
    }
    if (unlinkable.length > 0) query.set(UNLINKABLE, unlinkable.join(','));
  }
  const search = query.toString();
  return search ? `${path}?${search}` : path;
}

/**
 * The screen an address names, or null when it names none that can be shown from the
 * address alone (an unknown path, a missing or unlinkable argument).
 */
export function routeOfPath(path: string): LinkedRoute | null {
  let url: URL;
  let segments: string[];
  try {
    url = new URL(path, 'http://app.invalid');
    segments = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return null;
  }
  const name = '/' + (segments[0] ?? '');
  if (!isRouteName(name)) return null;
  if (name === '/Tabs') {
    const tab = segments[1];
    if (segments.length > 2 || (tab !== undefined && !isTab(tab))) return null;
    return tab === undefined ? TABS : { name, params: { tab } };
  }
  if (segments.length > 1 || url.searchParams.has(UNLINKABLE)) return null;
  if (name === '/Login') {
    const next = url.searchParams.get(NEXT);
    return next ? { name, params: { [NEXT]: next } } : LOGIN;
  }
  const spec = addressOf(name);
  if (!spec) return { name };
  const params: Record<string, string> = {};
  for (const key of spec.keys) {
    const value = url.searchParams.get(key);
    if (value !== null) params[key] = value;
  }
  const found = Object.keys(params).length;
  if (spec.required && found < spec.keys.length) return null;
  return found > 0 ? { name, params } : { name };
}

/** The screen a sign-in page's address stands in for, when it is one that needs a sign-in. */
function linkBehind(login: LinkedRoute): LinkedRoute | null {
  const next = login.params?.[NEXT];
  const linked = typeof next === 'string' ? routeOfPath(next) : null;
  return linked && needsSignIn(linked.name) ? linked : null;
}

export interface LinkedStack {
  /** The root stack to show: the tab shell or the sign-in screen beneath the linked screen. */
  routes: LinkedRoute[];
  /** The screen to open once the visitor has signed in. */
  afterSignIn: LinkedRoute | null;
}

/** The root stack an address opens, for a visitor signed in or not. */
export function stackOfPath(path: string, signedIn: boolean): LinkedStack {
  const target = routeOfPath(path);
  if (!signedIn) {
    if (!target) return { routes: [LOGIN], afterSignIn: null };
    if (target.name === '/Login') {
      const linked = linkBehind(target);
      return linked
        ? { routes: [target], afterSignIn: linked }
        : { routes: [LOGIN], afterSignIn: null };
    }
    if (!needsSignIn(target.name)) return { routes: [LOGIN, target], afterSignIn: null };
    return {
      routes: [{ name: '/Login', params: { [NEXT]: pathOfRoute(target) } }],
      afterSignIn: target,
    };
  }
  if (!target) return { routes: [TABS], afterSignIn: null };
  if (target.name === '/Tabs') return { routes: [target], afterSignIn: null };
  if (target.name !== '/Login') return { routes: [TABS, target], afterSignIn: null };
  // Signed in already (here, or meanwhile in another tab): no second sign-in is offered, the
  // link the sign-in page kept opens at once.
  const linked = linkBehind(target);
  return { routes: linked ? [TABS, linked] : [TABS], afterSignIn: null };
}
