/**
 * The export puts modules that several lazy screens share into one chunk. The first screen
 * needs none of it, so the page no longer loads it up front (the post-export step takes its
 * script tag out and names it in a meta tag): it comes with the first lazy screen instead,
 * fetched just before that screen's own chunk. Only once the shared chunk has run: a
 * screen's chunk that arrived while the shared one failed stayed unusable after a retry.
 */
const LOADER = '__loadBundleAsync';
const META = 'airvest-shared-chunk';

type Loader = (path: string) => Promise<unknown>;

export function deferSharedChunk(): void {
  const scope = globalThis as unknown as Record<string, Loader | undefined>;
  const load = scope[LOADER];
  const shared = document.querySelector<HTMLMetaElement>(`meta[name="${META}"]`)?.content;
  if (typeof load !== 'function' || !shared) return;
  let sharedLoad: Promise<unknown> | undefined;
  const loadShared = () =>
    (sharedLoad ??= load(shared).catch((error: unknown) => {
      // A failed fetch is tried again with the next screen, like the screen's own chunk.
      sharedLoad = undefined;
      throw error;
    }));
  scope[LOADER] = (path) => loadShared().then(() => load(path));
}
