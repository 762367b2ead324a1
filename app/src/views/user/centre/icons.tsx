import type { ColorValue } from 'react-native';
import { Path, Svg } from '../../components/vector';

/** A close cross, as on the remove badge of a thumbnail. */
export function CloseIcon({ size, color }: { size: number; color: ColorValue }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M6 6l12 12M18 6 6 18"
        stroke={color}
        strokeWidth={3}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}
