import { memo } from 'react';
import { Text } from 'react-native';

import { lazyPart } from '../../routes/lazyScreen';

import type { HtmlContentProps } from './HtmlRender';

export type { HtmlContentProps } from './HtmlRender';

// The HTML renderer and its parser load with the first page that shows server HTML.
const Render = lazyPart<HtmlContentProps>(
  () => import('./HtmlRender').then((m) => m.HtmlContent),
  <Text />,
);

/** Formatted text from the server's HTML. */
export const HtmlContent = memo(function HtmlContent(props: HtmlContentProps) {
  return <Render {...props} />;
});
