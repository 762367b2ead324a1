import type { ColorValue } from 'react-native';
import { Path, Svg } from './vector';

/** The forward chevron at the end of a tappable row or menu entry. */
export function ForwardArrow({ size, color }: { size: number; color: ColorValue }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M8.5 3.5 17 12l-8.5 8.5"
        stroke={color}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}
