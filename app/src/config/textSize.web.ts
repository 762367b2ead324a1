/** The browser's text size setting, as a multiple of its standard 16 px. */
export function systemTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return root > 0 ? root / 16 : 1;
}

/** Browsers draw pixel sizes as given: the text size setting is the app's to apply. */
export const PLATFORM_SCALES_TEXT = false;
