import { View } from 'react-native';

import { palette } from '../../config/palette';
import { lazyPart } from '../../routes/lazyScreen';

// The pinyin table and the city list are large: the browser fetches them when the screen opens.
export const CitySelectRoute = lazyPart(
  () => import('./CitySelectImpl').then((m) => m.CitySelectRoute),
  <View style={{ flex: 1, backgroundColor: palette.white }} />,
);
