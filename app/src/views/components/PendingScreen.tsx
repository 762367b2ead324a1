import { StyleSheet, Text, View } from 'react-native';

import { rpx } from '../../config/SizeFit';
import { MyAppBar } from './MyAppBar';

/** Temporary stand-in for a screen that is not built yet; it names its route. */
export function PendingScreen({ route, back = true }: { route: string; back?: boolean }) {
  return (
    <View style={styles.page}>
      <MyAppBar title={route} leftIsExistence={back} />
      <View style={styles.body}>
        <Text style={styles.note}>此页面尚未完成</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f5f6f8' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: rpx(8) },
  note: { fontSize: rpx(14), color: '#888' },
});
