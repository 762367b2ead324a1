import type { Hobby } from '@airvest/contract';
import type { ReactNode } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { rpx } from '../../config/SizeFit';
import type { PickedImage } from '../../platform/gallery';
import { Avatar } from '../components/Avatar';
import { activateOn } from '../components/keyActivation';
import { MyAppBar } from '../components/MyAppBar';

/**
 * A form screen: the app bar, one scrolling column with 15 rpx side insets, and a layer
 * for dialogs over everything. A tap outside a text field hides the keyboard.
 */
export function FormPage({
  title,
  light,
  children,
  overlay,
}: {
  title: string;
  /** White bar with a black title and no shadow; otherwise the default bar. */
  light?: boolean;
  children: ReactNode;
  overlay?: ReactNode;
}) {
  return (
    <View style={styles.page}>
      {light ? (
        <MyAppBar
          title={title}
          bgColor={palette.white}
          fontColor={palette.black}
          boxShadow={0}
          leftIsExistence
        />
      ) : (
        <MyAppBar title={title} leftIsExistence />
      )}
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingHorizontal: rpx(15) }}
      >
        {/* Out of the Tab order: a tap beside the fields, not a control. */}
        <Pressable
          accessible={false}
          tabIndex={-1}
          onPress={Keyboard.dismiss}
          style={styles.cursorDefault}
        >
          {children}
          <View style={{ height: rpx(150) }} />
        </Pressable>
      </ScrollView>
      {overlay}
    </View>
  );
}

/** One form row: the label left, the value right, a thin line under it. */
export function FormRow({
  label,
  height = 50,
  children,
  onPress,
}: {
  label: string;
  /** In rpx. */
  height?: number;
  children: ReactNode;
  onPress?: () => void;
}) {
  const body = (
    <>
      <Text style={[styles.label, { fontSize: Config.f17 }]}>{label}</Text>
      <View style={styles.value}>{children}</View>
    </>
  );
  const style = [styles.row, { minHeight: rpx(height) }];
  return onPress ? (
    // Named by what it shows, the label and the value.
    <Pressable accessibilityRole="button" onPress={onPress} style={style}>
      {body}
    </Pressable>
  ) : (
    <View style={style}>{body}</View>
  );
}

/** A borderless, right-aligned text field as a row's value. */
export function FieldRow({
  label,
  value,
  hint,
  onChangeText,
  filter,
  keyboard = 'default',
  maxLength,
  disabled,
  trailing,
}: {
  label: string;
  value: string;
  hint: string;
  onChangeText?: (text: string) => void;
  /** Drops characters the field does not take. */
  filter?: (text: string) => string;
  keyboard?: KeyboardTypeOptions;
  maxLength?: number;
  disabled?: boolean;
  trailing?: ReactNode;
}) {
  return (
    <FormRow label={label}>
      <TextInput
        accessibilityLabel={label}
        value={value}
        placeholder={hint}
        placeholderTextColor={palette.placeholderLight}
        editable={!disabled}
        keyboardType={keyboard}
        maxLength={maxLength}
        onChangeText={(text) => onChangeText?.(filter ? filter(text) : text)}
        style={[styles.input, { fontSize: Config.f15 }, disabled && styles.disabled]}
      />
      {trailing}
    </FormRow>
  );
}

/** A text as a row's value, e.g. the birth date. */
export function ValueText({ children }: { children: string }) {
  return <Text style={[styles.valueText, { fontSize: Config.f15 }]}>{children}</Text>;
}

/** The avatar of the avatar rows: a picked picture, else the record's, else the default. */
export function RowAvatar({
  picked,
  imageUrl,
}: {
  picked?: PickedImage | null;
  imageUrl?: string;
}) {
  const size = rpx(50);
  const uri = picked?.uri ?? (imageUrl ? imageUrl : null);
  return (
    <Avatar
      uri={uri}
      style={
        uri ? { width: size, height: size, borderRadius: size / 2 } : { width: size, height: size }
      }
    />
  );
}

/** "日常活动爱好（此项可多选）" and the chips in rows that wrap. */
export function HobbyChips({
  hobbies,
  onPress,
}: {
  hobbies: readonly Hobby[];
  onPress(index: number): void;
}) {
  return (
    <View>
      <View style={[styles.hobbyHead, { height: rpx(50) }]}>
        <Text style={{ fontSize: Config.f17, color: palette.ink }}>日常活动爱好</Text>
        <Text style={{ fontSize: Config.f15, color: palette.hint }}>（此项可多选）</Text>
      </View>
      <View style={styles.chips}>
        {hobbies.map((hobby, index) => {
          const on = hobby.isActive !== '0';
          return (
            <Pressable
              key={`${hobby.value}-${index}`}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: on }}
              aria-checked={on}
              onPress={() => onPress(index)}
              {...activateOn(' ', () => onPress(index))}
              style={[
                styles.chip,
                { minWidth: rpx(80), minHeight: rpx(30), paddingHorizontal: rpx(12) },
                on && styles.chipOn,
              ]}
            >
              <Text style={{ fontSize: Config.f15, color: on ? palette.white : palette.faint }}>
                {hobby.text}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** "基本信息" in the theme colour with a short bar under it. */
export function SectionHeading({ title }: { title: string }) {
  return (
    <View style={{ marginVertical: rpx(10) }}>
      <Text style={{ fontSize: Config.f17, color: Config.themeColor }}>{title}</Text>
      <View
        style={{
          width: rpx(30),
          height: rpx(2),
          marginTop: rpx(4),
          backgroundColor: Config.themeColor,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  cursorDefault: { cursor: 'auto' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  label: { color: palette.ink },
  value: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  input: {
    flex: 1,
    textAlign: 'right',
    padding: 0,
    color: palette.ink,
    borderWidth: 0,
    minWidth: 0,
  },
  disabled: { color: palette.textDisabled },
  valueText: { color: palette.ink, textAlign: 'right' },
  hobbyHead: { flexDirection: 'row', alignItems: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 5 },
  chip: {
    borderRadius: 100,
    borderWidth: 1,
    borderColor: palette.chipBlue,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: Config.themeColor },
});
