import type { ColorValue } from 'react-native';

import { ForwardArrow } from '../ForwardArrow';

export interface RowChevronProps {
  size: number;
  color: ColorValue;
}

/** The forward chevron at the end of a long list's row. */
export function RowChevron({ size, color }: RowChevronProps) {
  return <ForwardArrow size={size} color={color} />;
}
