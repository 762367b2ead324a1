import type { ColorValue } from 'react-native';
import { Path, Svg } from './vector';

type Arrow = { size: number; color: ColorValue };

function Chevron({ size, color, d }: Arrow & { d: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d={d}
        stroke={color}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** The forward chevron at the end of a tappable row or menu entry. */
export const ForwardArrow = (arrow: Arrow) => <Chevron {...arrow} d="M8.5 3.5 17 12l-8.5 8.5" />;

/** The top bar's back chevron, the forward one mirrored. */
export const BackArrow = (arrow: Arrow) => <Chevron {...arrow} d="M15.5 3.5 7 12l8.5 8.5" />;
