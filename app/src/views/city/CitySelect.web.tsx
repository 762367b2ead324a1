import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { ScreenProps } from '../../routes/types';

// The pinyin table and the city list are large: the browser fetches them when the screen opens.
const Impl = lazy(() => import('./CitySelectImpl').then((m) => ({ default: m.CitySelectRoute })));

export function CitySelectRoute(props: ScreenProps<{ name?: string }>) {
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: '#ffffff' }} />}>
      <Impl {...props} />
    </Suspense>
  );
}
