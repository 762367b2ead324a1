import RenderHTML, { type DomVisitorCallbacks, type RenderersProps } from '@native-html/render';
import { memo, useMemo } from 'react';
import { Text, useWindowDimensions } from 'react-native';
import { layoutWidth } from '../../config/SizeFit';

export interface HtmlContentProps {
  /** HTML from the server; empty until it arrives. */
  html: string;
  /** Horizontal space taken around the renderer, so pictures fit the width that is left. */
  horizontalInset?: number;
}

// Elements that carry code, styles or other pages. The renderer turns HTML into native
// text and views and runs nothing, but it would show a script's or a style sheet's text.
const DROPPED = new Set([
  'script',
  'noscript',
  'style',
  'link',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'template',
]);

const domVisitors: DomVisitorCallbacks = {
  onElement(element) {
    if (!DROPPED.has(element.name)) return;
    // Emptied where it stands. The renderer's ignoredDomTags is not used: with text just
    // before the element, it lets the element's own text through into that text.
    element.children = [];
    element.attribs = {};
    element.name = 'span';
  },
};

// Links keep the renderer's underlined accent colour but do nothing when tapped.
const renderersProps: Partial<RenderersProps> = { a: { onPress: () => {} } };

/** Formatted text from the server's HTML. */
export const HtmlContent = memo(function HtmlContent({
  html,
  horizontalInset = 0,
}: HtmlContentProps) {
  // Redrawn when the window changes; laid out in the app's column.
  useWindowDimensions();
  const width = layoutWidth();
  const source = useMemo(() => ({ html }), [html]);
  if (!html) return <Text />;
  return (
    <RenderHTML
      source={source}
      contentWidth={Math.max(0, width - horizontalInset)}
      domVisitors={domVisitors}
      renderersProps={renderersProps}
    />
  );
});
