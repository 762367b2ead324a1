import { isValidElement, memo, type ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

type CellProps = ViewProps & { cellKey?: string; index?: number; item?: unknown };

function sameElement(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b)) return false;
  if (a.type !== b.type || a.key !== b.key) return false;
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  return keys.length === Object.keys(pb).length && keys.every((k) => Object.is(pa[k], pb[k]));
}

function sameChildren(a: ReactNode, b: ReactNode): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return sameElement(a, b);
  return a.length === b.length && a.every((child, i) => sameElement(child, b[i]));
}

/**
 * The view around each row of a paged list. The list draws every mounted cell again each time
 * its window moves (ten rows at a time while scrolling, over a hundred cells kept), and each
 * time it hands the cell a new row element and a new focus handler. The row itself is memoised;
 * this keeps the cell's own view from being drawn again too while its row, place and item are
 * the same. The focus handler only names the cell's key, which does not change.
 */
export const RowCell = memo(
  function RowCell({ cellKey: _key, index: _index, item: _item, ...view }: CellProps) {
    return <View {...view} />;
  },
  (a, b) =>
    a.cellKey === b.cellKey &&
    a.index === b.index &&
    a.item === b.item &&
    a.style === b.style &&
    a.onLayout === b.onLayout &&
    sameChildren(a.children, b.children),
);
