let scale: number | undefined;

/**
 * The browser's text size setting, as a multiple of its standard 16 px. Read once: the font
 * sizes are fixed for the launch anyway, and reading a computed style during every layout
 * would make the browser work out its styles there and then.
 */
export function systemTextScale(): number {
  if (scale !== undefined) return scale;
  if (typeof document === 'undefined') return 1;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  scale = root > 0 ? root / 16 : 1;
  return scale;
}

/** Browsers draw pixel sizes as given: the text size setting is the app's to apply. */
export const PLATFORM_SCALES_TEXT = false;
