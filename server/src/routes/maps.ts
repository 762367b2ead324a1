import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { MapPages } from '@airvest/contract';
import type { DeviceRow, MessageRow, TrackRow } from '../db/rows';
import { ALARM_KIND_INFO, alarmKindInfo, type TrackLook } from '../domain';
import { identify } from '../services/auth';
import { esc } from '../lib/html';
import { distanceM } from '../sim/places';

const SIZE = 360;
const PAD = 28;

const PAGE_CSS = `
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#f3f6fb}
header{background:#1f70fa;color:#fff;padding:14px 16px}h1{margin:0;font-size:18px}header p{margin:4px 0 0;font-size:13px;opacity:.9}
.map{display:block;width:100%;max-width:560px;margin:0 auto;background:#eaf1e4}
.card{background:#fff;margin:10px;border-radius:8px;padding:12px 14px;font-size:14px;line-height:1.6}
.card b{color:#1f70fa}.empty{text-align:center;color:#888;padding:48px 16px;font-size:16px}
ol{margin:0;padding:0 0 0 22px}li{padding:4px 0;border-bottom:1px solid #f0f0f0}li time{color:#1f70fa;margin-right:8px}
.out{color:#e53935}.in{color:#2e7d32}.legend span{display:inline-block;margin-right:12px}
.events h2{margin:0 0 4px;font-size:15px;color:#c62828}.events ol{list-style:none;padding:0}.events li{display:flex;gap:8px;align-items:flex-start}
.events li time{color:#c62828;margin:0;white-space:nowrap}.tag{flex:none;display:inline-block;min-width:20px;height:20px;line-height:20px;border-radius:10px;color:#fff;text-align:center;font-size:12px}
`;

/** A whole page: escaped by the callers, no scripts, no outside resources. */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title><style>${PAGE_CSS}</style></head><body>${body}</body></html>`;
}

function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'",
    )
    .send(html);
}

const notice = (title: string, text: string) =>
  page(title, `<div class="empty">${esc(text)}</div>`);

interface Point {
  lat: number;
  lon: number;
}

/** Fits positions into the square drawing, keeping distances true in both directions. */
function projector(points: readonly Point[], minSpanM: number) {
  const lats = points.map((p) => p.lat);
  const lons = points.map((p) => p.lon);
  const midLat = (Math.min(...lats) + Math.max(...lats)) / 2;
  const midLon = (Math.min(...lons) + Math.max(...lons)) / 2;
  const mPerLat = 111_320;
  const mPerLon = 111_320 * Math.cos((midLat * Math.PI) / 180);
  const spanM = Math.max(
    minSpanM,
    (Math.max(...lats) - Math.min(...lats)) * mPerLat,
    (Math.max(...lons) - Math.min(...lons)) * mPerLon,
  );
  const scale = (SIZE - 2 * PAD) / spanM; // px per metre
  return {
    scale,
    xy: (p: Point) => ({
      x: +(SIZE / 2 + (p.lon - midLon) * mPerLon * scale).toFixed(1),
      y: +(SIZE / 2 - (p.lat - midLat) * mPerLat * scale).toFixed(1),
    }),
  };
}

/** Background grid and a scale bar of a round length. */
function mapFrame(scale: number, inner: string, label: string): string {
  const grid: string[] = [];
  for (let i = 0; i <= SIZE; i += 40) {
    grid.push(
      `<line x1="${i}" y1="0" x2="${i}" y2="${SIZE}"/><line x1="0" y1="${i}" x2="${SIZE}" y2="${i}"/>`,
    );
  }
  const target = 90 / scale;
  const steps = [20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000, 200000];
  const barM = steps.reduce((best, v) => (v <= target ? v : best), steps[0]!);
  const barPx = +(barM * scale).toFixed(1);
  const barText = barM >= 1000 ? `${barM / 1000}公里` : `${barM}米`;
  return `<svg class="map" viewBox="0 0 ${SIZE} ${SIZE}" role="img" aria-label="${esc(label)}" xmlns="http://www.w3.org/2000/svg">
<g stroke="#d6e2cf" stroke-width="1">${grid.join('')}</g>
${inner}
<g transform="translate(14 ${SIZE - 18})"><rect x="-4" y="-16" width="${barPx + 8}" height="24" fill="#fff" opacity=".8" rx="3"/><path d="M0 0h${barPx}" stroke="#333" stroke-width="2"/><text x="0" y="-4" font-size="10" fill="#333">${barText}</text></g>
<g transform="translate(${SIZE - 24} 26)"><path d="M0 -12 L6 6 L0 2 L-6 6 Z" fill="#333"/><text x="-4" y="18" font-size="10" fill="#333">北</text></g>
</svg>`;
}

/** How each kind of event is marked (the alarm-kind table's look); kinds without one are not drawn. */
const lookOf = (kind: string): TrackLook =>
  alarmKindInfo(kind)?.track ?? ALARM_KIND_INFO.fall.track;

interface TrackEvent extends Pick<MessageRow, 'title' | 'created_at'> {
  kind: string;
  lat: number;
  lon: number;
}

/** A warning sign (not a circle like the walk's start and end) with the event's number. */
function eventMarker(c: { x: number; y: number }, n: number, e: TrackEvent, time: string): string {
  const look = lookOf(e.kind);
  const { x, y } = c;
  return `<g class="event" data-kind="${esc(e.kind)}"><title>${esc(time)} ${esc(e.title)}</title><path d="M${x} ${+(y - 22).toFixed(1)} L${+(x + 11).toFixed(1)} ${+(y - 3).toFixed(1)} L${+(x - 11).toFixed(1)} ${+(y - 3).toFixed(1)} Z" fill="${look.colour}" stroke="#fff" stroke-width="2" stroke-linejoin="round"/><text x="${x}" y="${+(y - 7).toFixed(1)}" font-size="9" fill="#fff" text-anchor="middle">${n}</text><circle cx="${x}" cy="${y}" r="2.5" fill="${look.colour}"/></g>`;
}

function trackSvg(
  points: readonly TrackRow[],
  events: readonly TrackEvent[],
  timeOf: (at: number) => string,
): { svg: string; km: number } {
  const { scale, xy } = projector([...points, ...events], 300);
  const coords = points.map(xy);
  let metres = 0;
  for (let i = 1; i < points.length; i++) {
    metres += distanceM(points[i - 1]!.lat, points[i - 1]!.lon, points[i]!.lat, points[i]!.lon);
  }
  const first = coords[0];
  const last = coords[coords.length - 1];
  const walk =
    first && last
      ? `<polyline points="${coords.map((c) => `${c.x},${c.y}`).join(' ')}" fill="none" stroke="#1f70fa" stroke-width="4" stroke-linejoin="round" stroke-linecap="round" opacity=".85"/>
${coords.map((c) => `<circle cx="${c.x}" cy="${c.y}" r="2.5" fill="#fff" stroke="#1f70fa" stroke-width="1.5"/>`).join('')}
<circle cx="${first.x}" cy="${first.y}" r="8" fill="#2e7d32" stroke="#fff" stroke-width="2"/><text x="${first.x}" y="${first.y + 3.5}" font-size="9" fill="#fff" text-anchor="middle">起</text>
<circle cx="${last.x}" cy="${last.y}" r="8" fill="#e53935" stroke="#fff" stroke-width="2"/><text x="${last.x}" y="${last.y + 3.5}" font-size="9" fill="#fff" text-anchor="middle">终</text>`
      : '';
  // Drawn last, so the walk never hides where something happened.
  const marks = events.map((e, i) => eventMarker(xy(e), i + 1, e, timeOf(e.created_at))).join('');
  return { svg: mapFrame(scale, walk + marks, '活动轨迹图'), km: metres / 1000 };
}

function fenceSvg(d: DeviceRow): string {
  const centre = { lat: d.fence_lat ?? d.lat ?? 0, lon: d.fence_lon ?? d.lon ?? 0 };
  const radiusM = d.fence_scope * 1000;
  const here = d.lat !== null && d.lon !== null ? { lat: d.lat, lon: d.lon } : null;
  const away = here ? distanceM(centre.lat, centre.lon, here.lat, here.lon) : 0;
  const span = 2.3 * Math.max(radiusM, away * 1.05);
  const { scale, xy } = projector([centre], span);
  const c = xy(centre);
  const p = here ? xy(here) : null;
  const inner = `<circle cx="${c.x}" cy="${c.y}" r="${+(radiusM * scale).toFixed(1)}" fill="#1f70fa" fill-opacity=".12" stroke="#1f70fa" stroke-width="2" stroke-dasharray="6 4"/>
<circle cx="${c.x}" cy="${c.y}" r="5" fill="#1f70fa"/>
${p ? `<g><circle cx="${p.x}" cy="${p.y}" r="9" fill="#e53935" stroke="#fff" stroke-width="2"/><circle cx="${p.x}" cy="${p.y}" r="3" fill="#fff"/></g>` : ''}`;
  return mapFrame(scale, inner, '电子围栏图');
}

/** The two map pages the app shows in its web view. They need the same uid/token headers as the API. */
export const mapPages: FastifyPluginAsync = async (app) => {
  const s = app.airvest;
  const signIn = (reply: FastifyReply) => send(reply, 401, notice('请重新登录', '请重新登录'));

  const deviceFor = async (userId: number) => {
    const user = await s.store.users.byId(userId);
    const d = user?.current_device_id
      ? await s.store.devices.byId(user.current_device_id)
      : undefined;
    return d && d.owner_id === userId ? d : ((await s.store.devices.owned(userId))[0] ?? null);
  };
  const wearerName = async (d: DeviceRow, userId: number) => {
    const p = await s.store.profiles.get(d.imei);
    return p && p.owner_id === userId ? p.user_name : '设备';
  };

  app.get<{ Querystring: Record<string, unknown> }>(MapPages.track.path, async (request, reply) => {
    const caller = await identify(request, s.store, s.clock);
    const { uid, date } = request.query;
    if (!caller || uid !== String(caller.userId)) return signIn(reply);
    const range = typeof date === 'string' ? s.calendar.dayRange(date) : null;
    if (!range) return send(reply, 400, notice('轨迹地图', '日期格式不正确，请重新选择日期'));
    await s.sim.catchUp();
    const d = await deviceFor(caller.userId);
    if (!d) return send(reply, 200, notice('轨迹地图', '暂未绑定设备'));
    const points = await s.store.track.between(d.id, caller.userId, range.start, range.end);
    const events = (
      await s.store.messages.eventsBetween(d.id, caller.userId, range.start, range.end)
    ).filter((m): m is MessageRow & TrackEvent => !!alarmKindInfo(m.kind)?.track);
    const title = `${await wearerName(d, caller.userId)}的活动轨迹`;
    const header = (extra: string) =>
      `<header><h1>${esc(title)}</h1><p>${esc(date)}${extra}</p></header>`;
    if (points.length === 0 && events.length === 0) {
      return send(
        reply,
        200,
        page('轨迹地图', `${header('')}<div class="empty">当日暂无轨迹</div>`),
      );
    }
    const time = (at: number) => s.calendar.formatTime(at);
    const { svg, km } = trackSvg(points, events, time);
    const items = points
      .map((p) => `<li><time>${esc(time(p.at))}</time>${esc(p.address)}</li>`)
      .reverse()
      .join('');
    const walkLegend = points.length
      ? `<span><b style="color:#2e7d32">●</b> 起点 ${esc(time(points[0]!.at))}</span><span><b style="color:#e53935">●</b> 终点 ${esc(time(points[points.length - 1]!.at))}</span>`
      : '<span>当日暂无轨迹点</span>';
    const eventItems = events
      .map((e, i) => {
        const look = lookOf(e.kind);
        return `<li><span class="tag" style="background:${look.colour}">${i + 1}</span><time>${esc(time(e.created_at))}</time><span><b style="color:${look.colour}">${esc(look.label)}</b> ${esc(e.title)}</span></li>`;
      })
      .join('');
    const eventCard = events.length
      ? `<div class="card events"><h2>当日告警 ${events.length} 次</h2><ol>${eventItems}</ol></div>`
      : '';
    const summary = points.length ? ` · 共${points.length}个轨迹点 · 约${km.toFixed(1)}公里` : '';
    const body = `${header(summary)}${svg}
<div class="card legend">${walkLegend}${events.length ? '<span><b style="color:#c62828">▲</b> 告警位置</span>' : ''}</div>
${eventCard}${points.length ? `<div class="card"><ol reversed>${items}</ol></div>` : ''}`;
    return send(reply, 200, page('轨迹地图', body));
  });

  app.get<{ Querystring: Record<string, unknown> }>(MapPages.fence.path, async (request, reply) => {
    const caller = await identify(request, s.store, s.clock);
    if (!caller || request.query.uid !== String(caller.userId)) return signIn(reply);
    await s.sim.catchUp();
    const d = await deviceFor(caller.userId);
    if (!d) return send(reply, 200, notice('电子围栏', '暂未绑定设备'));
    const hasCentre = d.fence_lat !== null && d.fence_lon !== null;
    const away =
      hasCentre && d.lat !== null && d.lon !== null
        ? distanceM(d.fence_lat!, d.fence_lon!, d.lat, d.lon)
        : null;
    const inside = away === null ? null : away <= d.fence_scope * 1000;
    const status =
      away === null
        ? '暂无设备位置'
        : `距中心${(away / 1000).toFixed(2)}公里，<span class="${inside ? 'in' : 'out'}">${inside ? '位于围栏内' : '已超出围栏'}</span>`;
    const body = `<header><h1>${esc(await wearerName(d, caller.userId))}的电子围栏</h1><p>围栏范围 ${esc(d.fence_scope)} 公里</p></header>
${hasCentre ? fenceSvg(d) : '<div class="empty">暂未设置围栏中心</div>'}
<div class="card"><div><b>中心地址：</b>${esc(d.fence_address || '暂无')}</div>
<div><b>设备位置：</b>${esc(d.address || '暂无')}</div><div>${status}</div>
<div><b>更新时间：</b>${esc(s.calendar.formatDateTime(d.reported_at))}</div></div>
<div class="card legend"><span><b>●</b> 围栏中心</span><span><b style="color:#e53935">●</b> 设备位置</span></div>`;
    return send(reply, 200, page('电子围栏', body));
  });
};
