/** A named point of a walking route; a position takes the address of the nearest one. */
export interface Waypoint {
  readonly lat: number;
  readonly lon: number;
  readonly address: string;
}

/** Walking loops of the demo vests. Each starts and ends at the wearer's home, which is also the fence centre. */
export const ROUTES: readonly (readonly Waypoint[])[] = [
  [
    { lat: 30.2595, lon: 120.148, address: '浙江省杭州市西湖区北山街道宝石山下一弄12号' },
    { lat: 30.259, lon: 120.151, address: '浙江省杭州市西湖区北山街断桥残雪' },
    { lat: 30.2575, lon: 120.1545, address: '浙江省杭州市西湖区白堤锦带桥' },
    { lat: 30.2555, lon: 120.15, address: '浙江省杭州市西湖区孤山路中山公园' },
    { lat: 30.2545, lon: 120.1455, address: '浙江省杭州市西湖区西泠桥' },
    { lat: 30.257, lon: 120.144, address: '浙江省杭州市西湖区北山街岳王庙' },
    { lat: 30.2605, lon: 120.143, address: '浙江省杭州市西湖区曙光路黄龙洞' },
    { lat: 30.262, lon: 120.1465, address: '浙江省杭州市西湖区保俶路社区卫生服务中心' },
  ],
  [
    { lat: 30.318, lon: 120.142, address: '浙江省杭州市拱墅区小河路运河人家小区3幢' },
    { lat: 30.3165, lon: 120.1455, address: '浙江省杭州市拱墅区小河直街历史街区' },
    { lat: 30.314, lon: 120.148, address: '浙江省杭州市拱墅区大兜路香积寺' },
    { lat: 30.311, lon: 120.147, address: '浙江省杭州市拱墅区胜利河美食街' },
    { lat: 30.3105, lon: 120.1425, address: '浙江省杭州市拱墅区拱宸桥东老年活动中心' },
    { lat: 30.3135, lon: 120.1395, address: '浙江省杭州市拱墅区丽水路运河公园' },
    { lat: 30.3165, lon: 120.139, address: '浙江省杭州市拱墅区湖墅南路农贸市场' },
  ],
  [
    { lat: 30.2085, lon: 120.2105, address: '浙江省杭州市滨江区江南大道星光社区' },
    { lat: 30.211, lon: 120.215, address: '浙江省杭州市滨江区滨江公园' },
    { lat: 30.2075, lon: 120.219, address: '浙江省杭州市滨江区西兴街道社区卫生服务站' },
    { lat: 30.2045, lon: 120.214, address: '浙江省杭州市滨江区长河老街' },
  ],
];

const EARTH_M = 6_371_000;
const rad = (d: number) => (d * Math.PI) / 180;

/** Distance in metres between two positions. */
export function distanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function routeOf(index: number): readonly Waypoint[] {
  return ROUTES[((index % ROUTES.length) + ROUTES.length) % ROUTES.length] ?? ROUTES[0]!;
}

/** Length of the closed loop in metres. */
export function loopLength(route: readonly Waypoint[]): number {
  let total = 0;
  for (let i = 0; i < route.length; i++) {
    const a = route[i]!;
    const b = route[(i + 1) % route.length]!;
    total += distanceM(a.lat, a.lon, b.lat, b.lon);
  }
  return total;
}

/** Position `pos` metres along the loop, with the address of the nearest waypoint. */
export function positionOnRoute(route: readonly Waypoint[], pos: number): Waypoint {
  const length = loopLength(route);
  let left = ((pos % length) + length) % length;
  for (let i = 0; i < route.length; i++) {
    const a = route[i]!;
    const b = route[(i + 1) % route.length]!;
    const leg = distanceM(a.lat, a.lon, b.lat, b.lon);
    if (left <= leg) {
      const t = leg === 0 ? 0 : left / leg;
      return {
        lat: a.lat + (b.lat - a.lat) * t,
        lon: a.lon + (b.lon - a.lon) * t,
        address: t < 0.5 ? a.address : b.address,
      };
    }
    left -= leg;
  }
  return route[0]!;
}

/** How far from a demo route a reported position may lie and still be on it (the reports' rounding). */
const ON_ROUTE_M = 1;

/**
 * The address a demo vest's position on its walking loop has (that of the nearer end of its leg,
 * as positionOnRoute gives it); null off every loop.
 */
export function addressOnRoute(lat: number, lon: number): string | null {
  for (const route of ROUTES)
    for (let i = 0; i < route.length; i++) {
      const a = route[i]!;
      const b = route[(i + 1) % route.length]!;
      const leg = distanceM(a.lat, a.lon, b.lat, b.lon);
      const fromA = distanceM(a.lat, a.lon, lat, lon);
      const fromB = distanceM(b.lat, b.lon, lat, lon);
      // On the leg when the detour through the point is no longer than the leg (within the slack).
      if (fromA + fromB - leg > ON_ROUTE_M) continue;
      return fromA <= leg / 2 ? a.address : b.address;
    }
  return null;
}
