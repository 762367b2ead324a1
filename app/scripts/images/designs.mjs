// One SVG per picture, keyed by the picture's name in pictures.json. Each
// function gets the picture's size in points and returns the SVG document.
import { centredIcon, color, icon, linear, svg, text } from './svg.mjs';
import { dialogHeader, emptyTray, logo, updateUnit, wearer } from './illustrations.mjs';

// Tab icons: an outline glyph in grey when idle, the filled glyph in the
// selected blue when active, so the two read as one pair.
function tab(name, active, { filled = name } = {}) {
  return (w, h) =>
    svg(
      w,
      h,
      active
        ? centredIcon(filled, w, h, 24, { style: 'filled', fill: color.tabActive })
        : centredIcon(name, w, h, 24, { fill: color.tabIdle, stroke: 1.75 }),
    );
}

// The runner has no filled twin in the set: a heavier stroke and a solid head stand in.
function runnerActive(w, h) {
  const x = (w - 24) / 2;
  const y = (h - 24) / 2;
  return svg(
    w,
    h,
    icon('run', { x, y, size: 24, fill: color.tabActive, stroke: 2.6 }) +
      `<circle cx="${x + 13}" cy="${y + 4}" r="2.4" fill="${color.tabActive}"/>`,
  );
}

// Line icons on white pages (fields, menus, settings, rows) in the theme blue.
function line(name, { stroke = 2, fill = color.theme } = {}) {
  return (w, h) => svg(w, h, centredIcon(name, w, h, Math.min(w, h), { fill, stroke }));
}

// Line icons on the blue dashboard and blue bars, in white.
function onBlue(name, { stroke = 1.75, size, style = 'outline' } = {}) {
  return (w, h) =>
    svg(
      w,
      h,
      centredIcon(name, w, h, size ?? Math.min(w, h), { fill: color.white, stroke, style }),
    );
}

// A glyph drawn in the Tabler grid (24 units, round 2-unit strokes) for the
// few shapes the set lacks: the vest and its airbag.
function customLine(paths, { stroke = 1.75, fill = color.white } = {}) {
  return (w, h) => {
    const s = Math.min(w, h) / 24;
    return svg(
      w,
      h,
      `<g transform="translate(${(w - 24 * s) / 2} ${(h - 24 * s) / 2}) scale(${s})" fill="none" ` +
        `stroke="${fill}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round">` +
        paths.map((d) => `<path d="${d}"/>`).join('') +
        `</g>`,
    );
  };
}

const VEST = [
  'M8 3.5h2l2 5l2 -5h2c.4 2.6 1.6 4.6 3 5.6v10.4a1.5 1.5 0 0 1 -1.5 1.5h-11a1.5 1.5 0 0 1 -1.5 -1.5v-10.4c1.4 -1 2.6 -3 3 -5.6z',
  'M12 8.5v12',
  'M7.5 13.5h2',
];
const AIRBAG = [
  'M5.5 6.5q6.5 -3 13 0q2.5 5.5 0 11q-6.5 3 -13 0q-2.5 -5.5 0 -11z',
  'M8.5 10.5q3.5 -1.5 7 0',
  'M8.5 14q3.5 -1.5 7 0',
  'M2 10v4',
  'M22 10v4',
];

// Round state marks: a tick, an exclamation mark or a bar on a coloured disc.
function stateDot(fill, mark) {
  return (w, h) => {
    const r = Math.min(w, h) / 2;
    const k = r / 7.5;
    const marks = {
      tick: `<path d="M${r - 3.3 * k} ${r + 0.1 * k}l${2.3 * k} ${2.3 * k}l${4.4 * k} ${-4.6 * k}" fill="none" stroke="#fff" stroke-width="${1.7 * k}" stroke-linecap="round" stroke-linejoin="round"/>`,
      bang:
        `<path d="M${r} ${r - 3.7 * k}v${4 * k}" stroke="#fff" stroke-width="${1.8 * k}" stroke-linecap="round"/>` +
        `<circle cx="${r}" cy="${r + 3.4 * k}" r="${1.05 * k}" fill="#fff"/>`,
      bar: `<path d="M${r - 3.4 * k} ${r}h${6.8 * k}" stroke="#fff" stroke-width="${1.8 * k}" stroke-linecap="round"/>`,
    };
    return svg(
      w,
      h,
      `<circle cx="${r}" cy="${r}" r="${r - 0.4 * k}" fill="${fill}" stroke="#fff" stroke-opacity="0.9" stroke-width="${0.8 * k}"/>` +
        marks[mark],
    );
  };
}

// Message type icons: a white glyph on a disc; the read twin is the same glyph on plain grey.
function messageIcon(glyph, from, to) {
  return (w, h) => {
    const r = w / 2;
    const grey = from === to;
    return svg(
      w,
      h,
      `<circle cx="${r}" cy="${r}" r="${r}" fill="${grey ? from : 'url(#g)'}"/>` +
        (grey
          ? ''
          : `<circle cx="${r}" cy="${r}" r="${r - 3}" fill="none" stroke="#fff" stroke-opacity="0.18" stroke-width="1"/>`) +
        centredIcon(glyph, w, h, 26, { fill: color.white, stroke: 1.9 }),
      grey ? '' : linear('g', from, to, { x1: 0, y1: 0, x2: 1, y2: 1 }),
    );
  };
}

// Menu tiles on the motion tab: a white glyph on a rounded blue tile.
function tile(glyph) {
  return (w, h) =>
    svg(
      w,
      h,
      `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="11" fill="url(#g)"/>` +
        `<rect x="1" y="1" width="${w - 2}" height="${(h - 2) / 2}" rx="11" fill="#fff" fill-opacity="0.08"/>` +
        centredIcon(glyph, w, h, 24, { fill: color.white, stroke: 1.9 }),
      linear('g', color.themeLight, color.theme, { x1: 0, y1: 0, x2: 1, y2: 1 }),
    );
}

function toggle(on) {
  return (w, h) => {
    const r = h / 2;
    const knob = on ? w - r : r;
    return svg(
      w,
      h,
      `<rect x="0" y="0" width="${w}" height="${h}" rx="${r}" fill="${on ? color.theme : '#DCDFE6'}"/>` +
        `<circle cx="${knob}" cy="${r + 0.4}" r="${r - 1.6}" fill="#000" fill-opacity="0.12"/>` +
        `<circle cx="${knob}" cy="${r}" r="${r - 2}" fill="#fff"/>`,
    );
  };
}

export const designs = {
  home: tab('home', false),
  homeActive: tab('home', true),
  motion: tab('run', false),
  motionActive: runnerActive,
  message: tab('message', false),
  messageActive: tab('message', true),
  assessment: tab('article', false),
  assessmentActive: tab('article', true),
  my: tab('user', false),
  myActive: tab('user', true),

  login_logo: (w, h) => logo(w, h, { onBlue: false }),
  login_use: line('user'),
  login_lock: line('lock'),
  user_pwd: line('shield-lock'),
  weixin_login: (w, h) =>
    svg(
      w,
      h,
      `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}" fill="#07C160"/>` +
        centredIcon('brand-wechat', w, h, 23, { fill: color.white, stroke: 1.8 }),
    ),

  dialog_bg: dialogHeader,
  dialog_close: (w, h) =>
    svg(w, h, centredIcon('circle-x', w, h, w, { fill: '#B4B9C2', stroke: 1.5 })),

  homeTopBind: onBlue('devices'),
  location: onBlue('map-pin', { size: 18, stroke: 2 }),
  logo: (w, h) => logo(w, h, { onBlue: true }),
  homeShow: (w, h) => wearer(w, h, 'man'),
  nvsheng: (w, h) => wearer(w, h, 'woman'),
  loging: stateDot(color.ok, 'tick'),
  yichang: stateDot(color.alarm, 'bang'),
  lixian: stateDot(color.offline, 'bar'),
  majia: customLine(VEST),
  diedao: onBlue('fall'),
  shuju: onBlue('bolt'),
  qinang: customLine(AIRBAG),
  sos: (w, h) =>
    svg(
      w,
      h,
      `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}" fill="url(#g)"/>` +
        `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2 - 3}" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="1.2"/>` +
        icon('phone', { x: w / 2 - 8.5, y: 8, size: 17, fill: color.white, style: 'filled' }) +
        text('SOS', { x: w / 2, y: 35.5, size: 10, fill: '#fff', weight: 700, spacing: 0.6 }),
      linear('g', '#FF6A4D', color.alarm, { x1: 0, y1: 0, x2: 0.6, y2: 1 }),
    ),
  locationA: (w, h) =>
    svg(
      w,
      h,
      `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}" fill="#000" fill-opacity="0.4"/>` +
        centredIcon('navigation', w, h, 22, { fill: color.white, style: 'filled' }),
    ),

  default: (w, h) => {
    const r = w / 2;
    return svg(
      w,
      h,
      `<clipPath id="c"><circle cx="${r}" cy="${r}" r="${r}"/></clipPath>` +
        `<g clip-path="url(#c)"><rect width="${w}" height="${h}" fill="url(#g)"/>` +
        `<circle cx="${r}" cy="${h * 0.4}" r="${w * 0.18}" fill="#fff"/>` +
        `<ellipse cx="${r}" cy="${h * 0.98}" rx="${w * 0.34}" ry="${h * 0.3}" fill="#fff"/></g>`,
      linear('g', '#D8E7FF', '#A9C8FF'),
    );
  },
  erweima: line('scan'),
  updata: updateUnit,
  lot: tile('fence'),
  guiji: tile('route'),
  a_lock: line('clock', { stroke: 2.2 }),
  a_loctaion: line('map-pin', { stroke: 2.2 }),

  yujin: messageIcon('alert-triangle', '#FFB03A', color.warn),
  yujin_grey: messageIcon('alert-triangle', color.grey, color.grey),
  tongzhi: messageIcon('bell', color.themeLight, color.theme),
  tongzhi_grey: messageIcon('bell', color.grey, color.grey),
  jinji: messageIcon('urgent', '#FF6A5C', '#EE3B30'),
  jinji_grey: messageIcon('urgent', color.grey, color.grey),
  qingli: onBlue('checks', { stroke: 2 }),
  noData: emptyTray,

  setting: onBlue('settings'),
  bind: line('devices'),
  user_xieyi: line('file-text'),
  user_update: line('circle-arrow-up'),
  user_pwed: line('key'),
  user_yijian: line('message-dots'),
  user_close: line('user-x'),

  font_size: line('text-size'),
  say: line('volume'),
  icon_fence: line('fence'),
  icon_open: toggle(true),
  icon_close: toggle(false),

  up_img: (w, h) =>
    svg(
      w,
      h,
      `<rect x="0.75" y="0.75" width="${w - 1.5}" height="${h - 1.5}" rx="4" fill="#F7F8FA" stroke="#C9CDD4" stroke-width="1" stroke-dasharray="4 3"/>` +
        icon('camera-plus', { x: w / 2 - 13, y: 17, size: 26, fill: '#A8ADB7', stroke: 1.6 }) +
        text('添加图片', { x: w / 2, y: 60, size: 11, fill: '#A8ADB7' }),
    ),
};
