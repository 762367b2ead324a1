import type { ReactNode } from 'react';

export { registerRootComponent } from 'expo';

/** Phones have no page drawn ahead of the app: the root mounts as it always did. */
export function mountRoot(mount: () => void): void {
  mount();
}

/** Nothing to take over on phones. */
export function FirstPaintHandOver(): ReactNode {
  return null;
}

/** Phones send nothing ahead of the app. */
export function takeEarlyReply(
  _url: string,
  _init: { body?: unknown; headers?: Record<string, string> },
  _ask: () => Promise<Response>,
): Promise<Response> | null {
  return null;
}
