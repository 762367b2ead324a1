// One PNG showing every picture at 2x on the surface it sits on in the app,
// with its name and size under it, grouped by where the app uses it.
import { FONT } from './svg.mjs';
import { renderPng } from './render.mjs';

const SHEET_W = 1640;
const GAP = 18;
const PAD = 14;
const LABEL_H = 44;
const HEADING_H = 44;
const MIN_CELL_W = 140;

function escape(s) {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}

function flow(cells) {
  const rows = [];
  let row = [];
  let x = GAP;
  for (const cell of cells) {
    if (row.length && x + cell.w + GAP > SHEET_W) {
      rows.push(row);
      row = [];
      x = GAP;
    }
    row.push(cell);
    x += cell.w + GAP;
  }
  if (row.length) rows.push(row);
  return rows;
}

function cell(c, x, y) {
  const data = c.png2x.toString('base64');
  const mid = x + c.w / 2;
  return (
    `<rect x="${x}" y="${y}" width="${c.w}" height="${c.h}" rx="10" fill="${c.on}" stroke="#D9DDE3"/>` +
    `<image x="${x + (c.w - c.iw) / 2}" y="${y + PAD}" width="${c.iw}" height="${c.ih}" href="data:image/png;base64,${data}"/>` +
    `<text x="${mid}" y="${y + c.h + 19}" font-family="${FONT}" font-size="15" font-weight="700" fill="#222" ` +
    `text-anchor="middle">${escape(c.name)}.png</text>` +
    `<text x="${mid}" y="${y + c.h + 36}" font-family="${FONT}" font-size="12" fill="#777" ` +
    `text-anchor="middle">${c.width} × ${c.height} pt</text>`
  );
}

/** `items`: { group, name, width, height, on, png2x } in catalogue order. */
export function contactSheet(items, title) {
  const groups = [];
  for (const item of items) {
    const iw = item.width * 2;
    const ih = item.height * 2;
    const c = { ...item, iw, ih, w: Math.max(iw + 2 * PAD, MIN_CELL_W), h: ih + 2 * PAD };
    const last = groups[groups.length - 1];
    if (last && last.title === item.group) last.cells.push(c);
    else groups.push({ title: item.group, cells: [c] });
  }

  let y = 70;
  let body = '';
  for (const group of groups) {
    body += `<text x="${GAP}" y="${y + 28}" font-family="${FONT}" font-size="20" font-weight="700" fill="#1F70FA">${escape(group.title)}</text>`;
    y += HEADING_H;
    for (const row of flow(group.cells)) {
      let x = GAP;
      for (const c of row) {
        body += cell(c, x, y);
        x += c.w + GAP;
      }
      y += Math.max(...row.map((c) => c.h)) + LABEL_H + GAP;
    }
  }
  const doc =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SHEET_W}" height="${y}" viewBox="0 0 ${SHEET_W} ${y}">` +
    `<rect width="100%" height="100%" fill="#F4F5F7"/>` +
    `<text x="${GAP}" y="46" font-family="${FONT}" font-size="26" font-weight="700" fill="#222">${escape(title)}</text>` +
    body +
    `</svg>`;
  return renderPng(doc, SHEET_W, { systemFonts: true }).png;
}
