import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';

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
                  color: selected ? Config.themeColor : 'rgba(0, 0, 0, 0.45)',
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
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e5e5e5',
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: {
    height: '100%',
    justifyContent: 'center',
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  selected: { borderBottomColor: Config.themeColor },
});
