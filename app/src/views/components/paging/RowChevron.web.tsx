import type { RowChevronProps } from './RowChevron';

// The forward arrow's own path and stroke.
const PATH = 'M8.5 3.5 17 12l-8.5 8.5';

const uriOf = (color: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${PATH}" ` +
      `stroke="${color}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" ` +
      'fill="none"/></svg>',
  );
const uris = new Map<string, string>();

/**
 * In the browser a row's chevron is one `<img>` of one shared picture: the vector chevron is
 * a view of its own layer around an `<svg>` and its path, which every row coming into view
 * lays out, pre-paints and paints again; the picture is drawn once and then only copied.
 */
export function RowChevron({ size, color }: RowChevronProps) {
  const key = String(color);
  let uri = uris.get(key);
  if (uri === undefined) {
    uri = uriOf(key);
    uris.set(key, uri);
  }
  return (
    <img
      src={uri}
      alt=""
      aria-hidden
      width={size}
      height={size}
      decoding="async"
      draggable={false}
      style={{ display: 'block', flexShrink: 0, width: size, height: size }}
    />
  );
}
