import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';

export interface InfoTab {
  key: string;
  title: string;
}

/** The two inner tabs; the selected label is underlined as wide as the label itself. */
export function InfoTabBar({
  tabs,
  index,
  onSelect,
}: {
  tabs: readonly InfoTab[];
  index: number;
  onSelect(key: string): void;
}) {
  return (
    <View accessibilityRole="tablist" style={styles.bar}>
      {tabs.map((tab, i) => {
        const selected = i === index;
        return (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onSelect(tab.key)}
            style={styles.tab}
          >
            <View style={[styles.label, selected && styles.selected]}>
              <Text
                style={{
                  fontSize: Config.f15,
                  color: selected ? Config.themeColor : palette.hint,
                }}
              >
                {tab.title}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    height: 46,
    backgroundColor: palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.tabLine,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: {
    height: '100%',
    justifyContent: 'center',
    borderBottomWidth: 2,
    borderBottomColor: palette.transparent,
  },
  selected: { borderBottomColor: Config.themeColor },
});
