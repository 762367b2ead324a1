import { Config } from '../../../config/Config';
import { palette } from '../../../config/palette';
import { Path, Svg } from '../vector';

const WIDTH = 40;
const TOP_RADIUS = 14;
const ICON = 15;

/**
 * The drop drawn while the header is pulled: a theme-coloured ball with a white refresh
 * icon that stretches into a tail as the pull grows toward `height`.
 */
export function WaterDrop({ pull, height }: { pull: number; height: number }) {
  const stretch = Math.max(0, Math.min(1, pull / height));
  const r1 = TOP_RADIUS * (1 - 0.25 * stretch);
  const r2 = Math.max(2, TOP_RADIUS * (1 - 0.8 * stretch));
  const cx = WIDTH / 2;
  const y1 = r1 + 4;
  const y2 = y1 + stretch * Math.max(0, pull - 2 * r1 - 8);
  const mid = (y1 + y2) / 2;
  const drop =
    `M ${cx - r1} ${y1} A ${r1} ${r1} 0 0 1 ${cx + r1} ${y1} ` +
    `Q ${cx + r2} ${mid} ${cx + r2} ${y2} A ${r2} ${r2} 0 0 1 ${cx - r2} ${y2} ` +
    `Q ${cx - r2} ${mid} ${cx - r1} ${y1} Z`;
  const iconR = ICON / 2 - 1.5;
  const start = { x: cx + iconR, y: y1 };
  const end = { x: cx + iconR * Math.cos(-0.6), y: y1 + iconR * Math.sin(-0.6) };
  return (
    <Svg width={WIDTH} height={Math.max(pull, 1)} accessibilityLabel="下拉刷新">
      <Path d={drop} fill={Config.themeColor} />
      <Path
        d={`M ${start.x} ${start.y} A ${iconR} ${iconR} 0 1 1 ${end.x} ${end.y}`}
        stroke={palette.white}
        strokeWidth={2}
        fill="none"
      />
      <Path
        d={`M ${end.x - 3} ${end.y - 2.5} L ${end.x + 1.5} ${end.y} L ${end.x - 1} ${end.y + 3.5}`}
        stroke={palette.white}
        strokeWidth={2}
        fill="none"
      />
    </Svg>
  );
}
