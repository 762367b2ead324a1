import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { rpx, SizeFit } from '../config/SizeFit';
import { renderRoutes } from '../testing/renderRoutes';
import { CircleProgressWidget } from './CircleProgressWidget';

async function openWith(bat?: string) {
  const args = bat === undefined ? {} : { bat };
  await renderRoutes('/progress', { '/progress': () => <CircleProgressWidget arguments={args} /> });
}

/** The arc's start and end points and the number of its arc pieces, read back from its path. */
function arc() {
  const d: string = screen.getByTestId('ring-arc').props.d;
  const numbers = d.match(/-?\d+(\.\d+)?(e-?\d+)?/g)!.map(Number);
  const [sx = NaN, sy = NaN] = numbers;
  const pieces = d.split(' A ').length - 1;
  return { start: [sx, sy] as const, end: numbers.slice(-2), pieces };
}

function fillWidth(): number {
  return StyleSheet.flatten(screen.getByTestId('battery-fill').props.style).width;
}

const distance = (
  [ax = NaN, ay = NaN]: readonly number[],
  [bx = NaN, by = NaN]: readonly number[],
) => Math.hypot(ax - bx, ay - by);

describe('battery page', () => {
  it("starts the arc just past twelve o'clock on the ring", async () => {
    await openWith('50');
    const { start } = arc();
    const cx = SizeFit.screenWidth / 2;
    const r = rpx(130);
    expect(start[0]).toBeGreaterThan(cx);
    expect(start[0] - cx).toBeLessThan(r * 0.1);
    expect(start[1]).toBeCloseTo(250 - Math.sqrt(r * r - (start[0] - cx) ** 2), 6);
  });

  it.each([
    // level text, shown text, end point's distance from the start in radii, arc pieces, fill
    ['0', '0%', 0, 0, 0],
    ['50', '50%', 2, 2, 17],
    ['100', '100%', 0, 2, 37],
    // Outside 0 to 100 the report is a fault and reads as 0.
    ['101', '0%', 0, 0, 0],
    ['-1', '0%', 0, 0, 0],
  ])('"bat" %s reads %s with the arc of its level', async (bat, text, apart, pieces, fill) => {
    await openWith(bat);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('正在使用')).toBeTruthy();
    const drawn = arc();
    expect(distance(drawn.start, drawn.end) / rpx(130)).toBeCloseTo(apart, 4);
    expect(drawn.pieces).toBe(pieces);
    expect(fillWidth()).toBeCloseTo(rpx(fill), 6);
  });

  it.each([[undefined], ['abc'], ['4.5'], ['']])(
    '"bat" %p shows 0%, a dot of an arc and an empty glyph',
    async (bat) => {
      await openWith(bat);
      expect(screen.getByText('0%')).toBeTruthy();
      expect(screen.getByTestId('ring-arc').props.d).toContain(' L ');
      expect(fillWidth()).toBe(0);
    },
  );

  it.each([
    ['5', '5%'],
    ['7', '7%'],
  ])("a level below the glyph's reach (%s) never draws a negative fill", async (bat, text) => {
    await openWith(bat);
    expect(screen.getByText(text)).toBeTruthy();
    expect(fillWidth()).toBe(0);
  });

  it('has the title 设备电量 and a back button', async () => {
    await openWith('50');
    expect(screen.getByRole('header', { name: '设备电量' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });
});
