import type { RouteName } from './types';

// Shared by the address rules and the tab shell's route: it imports nothing of the table,
// which imports that route.

/** The tab shell's pages, in tab order, as they appear in the address: "/Tabs/User". */
export const tabPages = ['Home', 'Motion', 'Message', 'RealTimeInfo', 'User'] as const;

export type TabPage = (typeof tabPages)[number];

const isTabPage = (text: string): text is TabPage => (tabPages as readonly string[]).includes(text);

/** The tab a "/Tabs" route shows: its "tab" parameter when that names one, else the first. */
export function tabOf(params: object | undefined): TabPage {
  const tab = (params as { tab?: unknown } | undefined)?.tab;
  return typeof tab === 'string' && isTabPage(tab) ? tab : tabPages[0];
}

export function isTab(text: string | undefined): text is TabPage {
  return text !== undefined && isTabPage(text);
}

/** One screen as an address names it. */
export interface LinkedRoute {
  name: RouteName;
  params?: Record<string, unknown>;
}

let afterSignIn: LinkedRoute | null = null;

/** The screen a signed-out visitor's link asked for, opened once the visitor signs in. */
export function rememberLinkAfterSignIn(route: LinkedRoute | null): void {
  afterSignIn = route;
}

export function takeLinkAfterSignIn(): LinkedRoute | null {
  const route = afterSignIn;
  afterSignIn = null;
  return route;
}
