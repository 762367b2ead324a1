import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Config } from '../../../config/Config';

/** The load-more footer, shown at all times: its text follows the page number alone. */
export const PagingFooter = memo(function PagingFooter({ text }: { text: string }) {
  return (
    <View style={styles.footer}>
      <View style={styles.box}>
        <Text style={{ fontSize: Config.f15, color: Config.themeColor }}>{text}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  footer: { height: 60, justifyContent: 'center' },
  box: { height: 55, alignItems: 'center', justifyContent: 'center' },
});
