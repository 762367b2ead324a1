import { Text, View } from 'react-native';

import { rpx } from '../../config/SizeFit';

/** Temporary body of a tab page that is not built yet: a plain page named for its tab. */
export function TabPending({ title }: { title: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: rpx(8) }}>
      <Text style={{ fontSize: rpx(17), color: '#333' }}>{title}</Text>
      <Text style={{ fontSize: rpx(14), color: '#888' }}>此页面尚未完成</Text>
    </View>
  );
}
