/*
 * Checks when RowCell lets the row inside it be drawn again, by counting the renders of a small
 * unmemoised row while the cell around it is rendered twice.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RowCell } from './RowCell';

describe('the cell around a list row', () => {
  let drawn = 0;
  function Row({ text }: { text: string }) {
    drawn += 1;
    return <Text>{text}</Text>;
  }
  const item = { id: 1 };
  // Each call makes a new row element in a new children array, as a list does on a redraw, so only
  // RowCell's comparison of type, key and props can stop the second render.
  const cell = (text: string, of: object = item, index = 0) => (
    <RowCell cellKey="id:1" index={index} item={of}>
      {[<Row key="row" text={text} />, null]}
    </RowCell>
  );

  beforeEach(() => {
    drawn = 0;
  });

  it('is not drawn again for the same row, place and item', async () => {
    const view = await render(cell('一'));
    await view.rerender(cell('一'));
    expect(drawn).toBe(1);
  });

  it.each([
    ['its row element changes', cell('二'), '二'],
    ['its item changes', cell('一', { id: 1 }), '一'],
    ['its place changes', cell('一', item, 1), '一'],
  ])('is drawn again when %s', async (_case, next, text) => {
    const view = await render(cell('一'));
    await view.rerender(next);
    expect(drawn).toBe(2);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
