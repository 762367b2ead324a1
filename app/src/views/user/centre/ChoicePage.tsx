import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../../config/Config';
import { palette } from '../../../config/palette';
import { rpx } from '../../../config/SizeFit';
import { AccountPage } from '../account/AccountPage';
import { activateOn } from '../../components/keyActivation';
import { usePress } from '../../components/usePress';
import { PrimaryButton } from '../account/PrimaryButton';

export interface Choice<T> {
  value: T;
  label: string;
  /** The label's size in rpx. */
  labelSize: number;
}

export interface ChoicePageProps<T> {
  title: string;
  /** The content of the band above the choices. */
  band: ReactNode;
  choices: readonly Choice<T>[];
  /** undefined: nothing selected. */
  selected: T | undefined;
  onSelect(value: T): void;
  /** A request it returns holds the button until it settles. */
  onConfirm(): unknown;
}

function RadioMark({ checked }: { checked: boolean }) {
  const size = rpx(20);
  return (
    <View
      style={[
        styles.ring,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderColor: checked ? Config.themeColor : palette.muted,
        },
      ]}
    >
      {checked ? (
        <View style={[styles.dot, { width: size / 2, height: size / 2, borderRadius: size / 4 }]} />
      ) : null}
    </View>
  );
}

/** A page choosing one of three values: a band, a row of radio buttons and "确认". */
export function ChoicePage<T>({
  title,
  band,
  choices,
  selected,
  onSelect,
  onConfirm,
}: ChoicePageProps<T>) {
  const press = usePress();
  return (
    <AccountPage title={title} back contentStyle={styles.body}>
      <View style={[styles.band, { height: rpx(300) }]}>{band}</View>
      <View accessibilityRole="radiogroup" style={styles.choices}>
        {choices.map((choice) => {
          const checked = choice.value === selected;
          return (
            <Pressable
              key={choice.label}
              accessibilityRole="radio"
              accessibilityLabel={choice.label}
              accessibilityState={{ checked }}
              aria-checked={checked}
              onPress={() => onSelect(choice.value)}
              {...activateOn(' ', () => onSelect(choice.value))}
              style={[styles.choice, { paddingHorizontal: rpx(8), paddingVertical: rpx(8) }]}
            >
              <RadioMark checked={checked} />
              <Text style={[styles.label, { fontSize: rpx(choice.labelSize), marginLeft: rpx(6) }]}>
                {choice.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={{ height: rpx(50) }} />
      <PrimaryButton title="确认" onPress={press(onConfirm)} />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  body: { backgroundColor: palette.white },
  band: { alignItems: 'center', justifyContent: 'center' },
  choices: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  choice: { flexDirection: 'row', alignItems: 'center' },
  ring: { borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { backgroundColor: Config.themeColor },
  label: { color: palette.textPrimary },
});
