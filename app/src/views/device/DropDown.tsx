import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { rpx } from '../../config/SizeFit';
import type { Choice } from './profile';

export interface DropDownProps<C extends string> {
  /** Names the control for screen readers, e.g. the row's label. */
  label: string;
  value: string;
  choices: readonly Choice<C>[];
  onChange(code: C): void;
}

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A drop-down list: the chosen label with an arrow, opening a menu over the button. */
export function DropDown<C extends string>({ label, value, choices, onChange }: DropDownProps<C>) {
  const button = useRef<View>(null);
  const [isOpen, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const chosen = choices.find((c) => c.code === value)?.label ?? '';

  const open = () => {
    setAnchor(null);
    setOpen(true);
    // The menu opens over the button; until it is measured it opens at the screen's top.
    button.current?.measureInWindow?.((x, y, width, height) => {
      if (width > 0) setAnchor({ x, y, width, height });
    });
  };
  const close = () => setOpen(false);
  const at = anchor ?? { x: 0, y: 0, width: rpx(80), height: rpx(40) };

  return (
    <>
      <Pressable
        ref={button}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={open}
        style={[styles.button, { width: rpx(80), height: rpx(40) }]}
      >
        <Text style={[styles.value, { fontSize: Config.f15 }]}>{chosen}</Text>
        <Text style={[styles.arrow, { fontSize: Config.f13 }]}>▼</Text>
      </Pressable>
      {isOpen ? (
        <Modal transparent visible animationType="none" onRequestClose={close}>
          <Pressable accessibilityLabel="关闭" style={StyleSheet.absoluteFill} onPress={close} />
          <View
            accessibilityRole="menu"
            style={[styles.menu, { left: at.x, top: at.y, minWidth: Math.max(at.width, rpx(90)) }]}
          >
            {choices.map((choice) => (
              <Pressable
                key={choice.code}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: choice.code === value }}
                onPress={() => {
                  close();
                  onChange(choice.code);
                }}
                style={({ pressed }) => [
                  styles.item,
                  { height: rpx(44), paddingHorizontal: rpx(14) },
                  (pressed || choice.code === value) && styles.itemOn,
                ]}
              >
                <Text style={{ fontSize: Config.f15, color: palette.ink }}>{choice.label}</Text>
              </Pressable>
            ))}
          </View>
        </Modal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  value: { color: palette.ink, textAlign: 'right' },
  arrow: { color: palette.arrowGrey },
  menu: {
    position: 'absolute',
    backgroundColor: palette.white,
    borderRadius: 4,
    paddingVertical: 6,
    elevation: 8,
    shadowColor: palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  item: { justifyContent: 'center' },
  itemOn: { backgroundColor: palette.pressed },
});
