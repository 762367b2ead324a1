import { createElement, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// The browser draws SVG itself: the few elements and properties the app uses go straight to
// DOM elements, instead of through react-native-svg's web layer (a first-load cost for a
// chevron, a tick and a water drop). The outer View takes the layout style, as on phones.

type Size = number | `${number}%`;

interface SvgProps {
  width: Size;
  height: Size;
  viewBox?: string;
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'none' | 'auto' | 'box-none' | 'box-only';
  accessibilityLabel?: string;
  children?: ReactNode;
}

export function Svg({
  width,
  height,
  viewBox,
  style,
  pointerEvents,
  accessibilityLabel,
  children,
}: SvgProps) {
  return (
    <View
      style={[{ width, height }, style]}
      pointerEvents={pointerEvents}
      accessibilityLabel={accessibilityLabel}
      role={accessibilityLabel ? 'img' : undefined}
    >
      {createElement(
        'svg',
        {
          width: '100%',
          height: '100%',
          viewBox,
          style: { display: 'block', overflow: 'visible' },
          'aria-hidden': true,
        },
        children,
      )}
    </View>
  );
}

interface Paint {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
  testID?: string;
}

// react-native-svg fills with black when no fill is given, as SVG does.
const paint = ({ testID, ...rest }: Paint) => ({ ...rest, 'data-testid': testID });

export function Path({ d, ...rest }: Paint & { d: string }) {
  return createElement('path', { d, ...paint(rest) });
}

export function Circle({ cx, cy, r, ...rest }: Paint & { cx: number; cy: number; r: number }) {
  return createElement('circle', { cx, cy, r, ...paint(rest) });
}
