import { lazy, memo, Suspense } from 'react';
import { Text } from 'react-native';

import type { HtmlContentProps } from './HtmlRender';

export type { HtmlContentProps } from './HtmlRender';

// The HTML renderer and its parser load with the first page that shows server HTML.
const Render = lazy(() => import('./HtmlRender').then((m) => ({ default: m.HtmlContent })));

/** Formatted text from the server's HTML. */
export const HtmlContent = memo(function HtmlContent(props: HtmlContentProps) {
  return (
    <Suspense fallback={<Text />}>
      <Render {...props} />
    </Suspense>
  );
});
