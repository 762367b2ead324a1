// The larger pictures, drawn for this app: the wearers, the logo, the dialog
// header, the firmware update and the empty list.
import { color, icon, linear, svg, text } from './svg.mjs';

const SHIRT = '#CFE0FF';
const HAIR = '#D3E1FA';
const SHADE = '#E6EEFC';
const CHEEK = '#FFC9C0';

/**
 * The airbag vest in a 110 × 150 box: V neck, a control unit with its status
 * light on the left chest, quilted airbag chambers and a hem band.
 */
function vest(x, y, scale) {
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})">` +
    `<path d="M14 4L34 0L55 62L76 0L96 4C98 28 104 44 110 52L108 140Q108 150 98 150L12 150Q2 150 2 140L0 52C6 44 12 28 14 4Z" fill="#fff"/>` +
    `<path d="M36 3L55 58L74 3" fill="none" stroke="${SHADE}" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M55 62V150" stroke="${SHIRT}" stroke-width="2"/>` +
    `<path d="M5 103Q30 108 55 103Q80 108 105 103M5 124Q30 129 55 124Q80 129 105 124" fill="none" stroke="#B9D2FF" stroke-width="1.6" stroke-dasharray="4 3" stroke-linecap="round"/>` +
    `<path d="M2 138H108V140Q108 150 98 150H12Q2 150 2 140Z" fill="${SHADE}"/>` +
    `<rect x="18" y="70" width="28" height="17" rx="5" fill="${color.theme}"/>` +
    `<circle cx="26" cy="78.5" r="2.6" fill="#4BE38B"/>` +
    `<path d="M32 78.5H40" stroke="#fff" stroke-width="2" stroke-linecap="round"/>` +
    `</g>`
  );
}

function sparkle(x, y, r, opacity = 0.7) {
  const k = r * 0.28;
  return (
    `<path d="M${x} ${y - r}Q${x + k} ${y - k} ${x + r} ${y}Q${x + k} ${y + k} ${x} ${y + r}` +
    `Q${x - k} ${y + k} ${x - r} ${y}Q${x - k} ${y - k} ${x} ${y - r}Z" fill="#fff" fill-opacity="${opacity}"/>`
  );
}

/** The dashboard's wearer: an elderly man or woman in the vest, white on the theme blue. */
export function wearer(w, h, who) {
  const cx = w / 2;
  const man = who === 'man';
  const aura =
    `<circle cx="${cx}" cy="166" r="118" fill="#fff" fill-opacity="0.06"/>` +
    `<circle cx="${cx}" cy="166" r="90" fill="#fff" fill-opacity="0.07"/>` +
    `<circle cx="${cx}" cy="166" r="118" fill="none" stroke="#fff" stroke-opacity="0.28" stroke-width="1" stroke-dasharray="2 6" stroke-linecap="round"/>` +
    sparkle(30, 70, 7) +
    sparkle(218, 52, 5, 0.6) +
    sparkle(226, 206, 6, 0.5) +
    `<circle cx="24" cy="214" r="2.2" fill="#fff" fill-opacity="0.5"/>` +
    `<circle cx="206" cy="112" r="1.8" fill="#fff" fill-opacity="0.6"/>` +
    // the vest's link to the phone
    `<g fill="none" stroke="#fff" stroke-linecap="round" stroke-width="2.2">` +
    `<path d="M196 112a9 9 0 0 1 9 -9" stroke-opacity="0.9"/>` +
    `<path d="M196 104a17 17 0 0 1 17 -17" stroke-opacity="0.6"/>` +
    `<path d="M196 96a25 25 0 0 1 25 -25" stroke-opacity="0.35"/></g>`;

  const body = man
    ? `<path d="M54 310L56 182C56 160 66 142 86 133L110 124H140L164 133C184 142 194 160 194 182L196 310Z" fill="${SHIRT}"/>`
    : `<path d="M60 310L62 184C62 162 72 144 90 135L112 125H138L160 135C178 144 188 162 188 184L190 310Z" fill="${SHIRT}"/>`;
  // where the arms meet the body, below the vest
  const arms = `<path d="M71 262V310M179 262V310" stroke="#B9CFF8" stroke-width="1.6"/>`;
  const neck = `<path d="M113 100H137V128Q125 136 113 128Z" fill="${SHADE}"/>`;
  const collar = man
    ? `<path d="M108 124L125 146L116 154L103 131Z" fill="#fff"/><path d="M142 124L125 146L134 154L147 131Z" fill="#fff"/>`
    : `<path d="M110 125Q112 146 125 146Q116 156 104 150Q100 136 110 125Z" fill="#fff"/>` +
      `<path d="M140 125Q138 146 125 146Q134 156 146 150Q150 136 140 125Z" fill="#fff"/>`;

  const behindHead = man
    ? `<circle cx="93" cy="82" r="7" fill="#fff"/><circle cx="157" cy="82" r="7" fill="#fff"/>` +
      `<circle cx="93" cy="82" r="3.2" fill="${SHADE}"/><circle cx="157" cy="82" r="3.2" fill="${SHADE}"/>`
    : `<circle cx="${cx}" cy="39" r="12.5" fill="${HAIR}"/>` +
      `<path d="M115 49Q125 44 135 49" fill="none" stroke="#B7CBEE" stroke-width="1.6" stroke-linecap="round"/>` +
      `<path d="M92 92C86 62 104 43 125 43C146 43 164 62 158 92C157 99 153 103 149 102C152 92 151 84 148 78L102 78C99 84 98 92 101 102C97 103 93 99 92 92Z" fill="${HAIR}"/>`;
  const head = `<circle cx="${cx}" cy="78" r="32" fill="#fff"/>`;
  const hair = man
    ? // short grey hair with a side parting; the temples show the ears
      `<path d="M93.5 80C90 56 105 43 126 43C146 43 160 55 156.5 80C155 73 153 69 150 66C146 61 140 58 134 58.5C126 59 118 63 109 62C103 61.5 99 64 97 68C95 71 94 75 93.5 80Z" fill="${HAIR}"/>` +
      `<path d="M109 62C116 55 126 51 136 52" fill="none" stroke="#BACDF0" stroke-width="1.6" stroke-linecap="round"/>`
    : `<path d="M93 80C93 58 108 45 125 45C142 45 157 58 157 80C152 72 147 66 140 62C134 66 127 68 119 67C110 66 103 68 98 74C96 76 94 78 93 80Z" fill="${HAIR}"/>` +
      `<path d="M119 67C126 63 133 59 140 62" fill="none" stroke="#B7CBEE" stroke-width="1.6" stroke-linecap="round"/>`;
  const brows = man
    ? `<path d="M103 72Q110 68.5 117 71M133 71Q140 68.5 147 72" fill="none" stroke="#A9C3EE" stroke-width="2.6" stroke-linecap="round"/>`
    : `<path d="M104 73Q110 70.5 116 72M134 72Q140 70.5 146 73" fill="none" stroke="#B6CBEF" stroke-width="1.8" stroke-linecap="round"/>`;
  const eyes =
    `<circle cx="110.5" cy="83.5" r="2.4" fill="#1E4C9E"/><circle cx="139.5" cy="83.5" r="2.4" fill="#1E4C9E"/>` +
    (man
      ? `<rect x="101" y="77" width="19" height="13" rx="5" fill="none" stroke="${color.theme}" stroke-width="2"/>` +
        `<rect x="130" y="77" width="19" height="13" rx="5" fill="none" stroke="${color.theme}" stroke-width="2"/>` +
        `<path d="M120 82Q125 79 130 82M101 81L95 79M149 81L155 79" fill="none" stroke="${color.theme}" stroke-width="2" stroke-linecap="round"/>`
      : `<path d="M106.5 79.5Q110.5 77 114.5 79.5M135.5 79.5Q139.5 77 143.5 79.5" fill="none" stroke="#1E4C9E" stroke-width="1.3" stroke-linecap="round"/>`);
  const face =
    `<circle cx="104" cy="96" r="4.5" fill="${CHEEK}" fill-opacity="0.55"/>` +
    `<circle cx="146" cy="96" r="4.5" fill="${CHEEK}" fill-opacity="0.55"/>` +
    `<path d="M125.5 87Q128 92.5 124.5 94" fill="none" stroke="#BFD3F5" stroke-width="1.8" stroke-linecap="round"/>` +
    `<path d="M115 100Q125 107.5 135 100" fill="none" stroke="${color.theme}" stroke-width="2.3" stroke-linecap="round"/>`;

  const figure =
    body + arms + neck + collar + vest(70, 124, 1) + behindHead + head + hair + brows + eyes + face;
  return svg(
    w,
    h,
    aura + `<g mask="url(#fade)">${figure}</g>`,
    `<linearGradient id="fg" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0.72" stop-color="#fff"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>` +
      `<mask id="fade" maskUnits="userSpaceOnUse" x="0" y="0" width="${w}" height="${h}">` +
      `<rect width="${w}" height="${h}" fill="url(#fg)"/></mask>`,
  );
}

/** The shield with the wearer, in a 22 × 28 box: the logo's mark and the app icon. */
export function shieldMark(shield, figure) {
  return (
    `<path d="M11 1L21.5 4.6V12.6C21.5 19.4 17 24.6 11 27C5 24.6 0.5 19.4 0.5 12.6V4.6Z" fill="${shield}"/>` +
    `<circle cx="11" cy="10" r="3.1" fill="${figure}"/>` +
    `<path d="M5.6 20.5C5.8 16.9 8.1 14.8 11 14.8S16.2 16.9 16.4 20.5" fill="none" stroke="${figure}" stroke-width="2.3" stroke-linecap="round"/>`
  );
}

/** Shield mark, the app name and its tagline; white on blue or blue on white. */
export function logo(w, h, { onBlue }) {
  const s = Math.min(h / 28, w / 158);
  const ink = onBlue ? '#fff' : color.theme;
  const soft = onBlue ? 'rgba(255,255,255,0.85)' : '#7A8699';
  const rule = onBlue ? 'rgba(255,255,255,0.5)' : '#C9D3E3';
  const mark = shieldMark(onBlue ? '#fff' : 'url(#g)', onBlue ? color.theme : '#fff');
  const body =
    mark +
    text('安护气囊', {
      x: 28,
      y: 20.6,
      size: 18,
      fill: ink,
      weight: 700,
      anchor: 'start',
      spacing: 0.4,
    }) +
    `<rect x="104.5" y="8.5" width="1" height="12" fill="${rule}"/>` +
    text('智能守护', { x: 111, y: 18.8, size: 11, fill: soft, anchor: 'start', spacing: 0.5 });
  const contentW = 157 * s;
  return svg(
    w,
    h,
    `<g transform="translate(${(w - contentW) / 2} ${(h - 28 * s) / 2}) scale(${s})">${body}</g>`,
    linear('g', color.themeLight, color.theme),
  );
}

/** Header of the bind-a-device dialog: a phone linked to a vest. */
export function dialogHeader(w, h) {
  const phone =
    `<rect x="120" y="26" width="60" height="104" rx="11" fill="#fff"/>` +
    `<rect x="125.5" y="38" width="49" height="78" rx="5" fill="${color.mist}"/>` +
    `<rect x="141" y="30.5" width="18" height="3.5" rx="1.75" fill="${color.mistDeep}"/>` +
    `<rect x="142" y="120" width="16" height="3.5" rx="1.75" fill="${color.mistDeep}"/>` +
    vest(134.5, 48, 0.28) +
    `<rect x="132" y="96" width="36" height="4" rx="2" fill="${color.mistDeep}"/>` +
    `<rect x="138" y="104" width="24" height="4" rx="2" fill="${color.mistDeep}"/>` +
    `<circle cx="167" cy="48" r="6" fill="${color.ok}"/>` +
    `<path d="M164.2 48.2l1.9 1.9l3.4 -3.6" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>`;
  const link =
    `<path d="M186 80H232" stroke="#fff" stroke-opacity="0.75" stroke-width="2.2" stroke-dasharray="1 6" stroke-linecap="round"/>` +
    `<circle cx="209" cy="80" r="14" fill="#fff"/>` +
    icon('link', { x: 200, y: 71, size: 18, fill: color.theme, stroke: 2.2 });
  const deco =
    `<circle cx="360" cy="18" r="72" fill="#fff" fill-opacity="0.07"/>` +
    `<circle cx="26" cy="150" r="58" fill="#fff" fill-opacity="0.07"/>` +
    `<circle cx="70" cy="40" r="16" fill="#fff" fill-opacity="0.08"/>` +
    sparkle(88, 92, 6, 0.6) +
    sparkle(322, 104, 7, 0.6) +
    sparkle(346, 46, 4, 0.5) +
    `<circle cx="56" cy="104" r="2.4" fill="#fff" fill-opacity="0.5"/>` +
    `<circle cx="340" cy="72" r="2" fill="#fff" fill-opacity="0.5"/>`;
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      deco +
      phone +
      link +
      vest(241, 30, 0.6) +
      `<path d="M0 146C96 176 236 120 390 150V180H0Z" fill="#fff"/>`,
    linear('bg', color.theme, '#5FA0FF', { x1: 0, y1: 0, x2: 0.6, y2: 1 }),
  );
}

/** Firmware update: the vest's control unit with an upload badge and a progress bar. */
export function updateUnit(w, h) {
  return svg(
    w,
    h,
    `<circle cx="95" cy="76" r="66" fill="${color.mist}"/>` +
      `<rect x="57" y="43" width="80" height="80" rx="18" fill="${color.mistDeep}" fill-opacity="0.7"/>` +
      `<rect x="55" y="38" width="80" height="80" rx="18" fill="#fff" stroke="${color.mistDeep}" stroke-width="2"/>` +
      icon('cpu', { x: 69, y: 52, size: 52, fill: color.theme, stroke: 1.5 }) +
      `<circle cx="135" cy="40" r="19" fill="#fff"/>` +
      `<circle cx="135" cy="40" r="16" fill="url(#g)"/>` +
      icon('arrow-up', { x: 125, y: 30, size: 20, fill: '#fff', stroke: 2.6 }) +
      `<rect x="45" y="134" width="100" height="8" rx="4" fill="${color.mistDeep}"/>` +
      `<rect x="45" y="134" width="64" height="8" rx="4" fill="url(#g)"/>` +
      `<path d="M30 44h8M34 40v8" stroke="${color.themeLight}" stroke-width="2" stroke-linecap="round"/>` +
      `<path d="M158 96h6M161 93v6" stroke="${color.themeLight}" stroke-width="2" stroke-linecap="round"/>` +
      `<circle cx="40" cy="106" r="3" fill="${color.mistDeep}"/>` +
      `<circle cx="166" cy="70" r="2.4" fill="${color.mistDeep}"/>`,
    linear('g', color.themeLight, color.theme, { x1: 0, y1: 0, x2: 1, y2: 1 }),
  );
}

/** Empty list: an empty tray with a blank sheet and the caption. */
export function emptyTray(w, h) {
  const edge = '#C9D4E5';
  return svg(
    w,
    h,
    `<ellipse cx="100" cy="130" rx="66" ry="8" fill="#EEF2F7"/>` +
      `<path d="M52 80L70 52H130L148 80Z" fill="#E2E9F4"/>` +
      `<rect x="76" y="30" width="48" height="52" rx="5" fill="#fff" stroke="${edge}" stroke-width="1.5"/>` +
      `<path d="M85 44H115M85 53H115M85 62H104" stroke="#DCE4F0" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="M52 80H80C80 89 89 95 100 95C111 95 120 89 120 80H148V118Q148 126 140 126H60Q52 126 52 118Z" fill="#F3F6FB" stroke="${edge}" stroke-width="1.5" stroke-linejoin="round"/>` +
      `<path d="M52 80L70 52H76M124 52H130L148 80" fill="none" stroke="${edge}" stroke-width="1.5" stroke-linejoin="round"/>` +
      `<circle cx="40" cy="52" r="3.5" fill="#DDE5F1"/>` +
      `<circle cx="162" cy="40" r="5" fill="#E6ECF5"/>` +
      `<circle cx="164" cy="96" r="2.5" fill="#DDE5F1"/>` +
      text('暂无数据', { x: 100, y: 158, size: 14, fill: '#A3ABB8', spacing: 1 }),
  );
}
