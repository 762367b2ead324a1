import { View } from 'react-native';

import { MyHomePage } from '../MyHomePage';
import { MyAppBar } from './components/MyAppBar';

/** A positioning test page that no screen opens; reachable only by its route. */
export function Position() {
  return (
    <View style={{ flex: 1 }}>
      <MyAppBar title="定位" leftIsExistence />
      <MyHomePage title="高德地图测试" />
    </View>
  );
}
