import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../../config/Config';

/**
 * The load-more footer, shown at all times. After a failed page it is a button that asks for
 * that page again (a pull does the same).
 */
export const PagingFooter = memo(function PagingFooter({
  text,
  onRetry,
}: {
  text: string;
  onRetry?: (() => void) | null;
}) {
  const label = <Text style={{ fontSize: Config.f15, color: Config.themeColor }}>{text}</Text>;
  return (
    <View style={styles.footer}>
      {onRetry ? (
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.box}>
          {label}
        </Pressable>
      ) : (
        <View style={styles.box}>{label}</View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  footer: { height: 60, justifyContent: 'center' },
  box: { height: 55, alignItems: 'center', justifyContent: 'center' },
});
