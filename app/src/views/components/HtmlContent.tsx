import RenderHTML, { type RenderersProps } from '@native-html/render';
import { memo, useMemo } from 'react';
import { Text, useWindowDimensions } from 'react-native';

export interface HtmlContentProps {
  /** HTML from the server; empty until it arrives. */
  html: string;
  /** Horizontal space taken around the renderer, so pictures fit the width that is left. */
  horizontalInset?: number;
}

// Elements that carry code, styles or other pages are dropped unread. The renderer turns
// the rest into native text and views; nothing in the document is ever run.
const IGNORED_TAGS = ['script', 'noscript', 'style', 'link', 'iframe', 'object', 'embed'];

// Links keep the renderer's underlined accent colour but do nothing when tapped.
const renderersProps: Partial<RenderersProps> = { a: { onPress: () => {} } };

/** Formatted text from the server's HTML. */
export const HtmlContent = memo(function HtmlContent({
  html,
  horizontalInset = 0,
}: HtmlContentProps) {
  const { width } = useWindowDimensions();
  const source = useMemo(() => ({ html }), [html]);
  if (!html) return <Text />;
  return (
    <RenderHTML
      source={source}
      contentWidth={Math.max(0, width - horizontalInset)}
      ignoredDomTags={IGNORED_TAGS}
      renderersProps={renderersProps}
    />
  );
});
