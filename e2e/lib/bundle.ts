import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** The scripts a page of the web build loads before anything else: those in index.html. */
export function firstLoadScripts(webDir: string): string[] {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script [^>]*src="([^"]+)"/g)].map((m) =>
    path.join(webDir, m[1].replace(/^\//, '')),
  );
}

export function gzipSize(file: string): number {
  return gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one source-map "mappings" segment (base64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    let digit = BASE64.indexOf(char);
    const more = digit & 32;
    digit &= 31;
    value += digit << shift;
    if (more) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >> 1) : value >> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** A package (or the app's own folder) and the minified bytes it takes in a bundle. */
export interface ModuleShare {
  name: string;
  bytes: number;
}

/**
 * Attributes the bytes of a bundle to the packages they came from, through its source map:
 * largest first. Empty when the map is missing.
 */
export function modulesBySize(bundle: string, mapFile: string): ModuleShare[] {
  if (!fs.existsSync(mapFile)) return [];
  const lines = fs.readFileSync(bundle, 'utf8').split('\n');
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const shares = new Map<string, number>();
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    let column = 0;
    const segments: [number, number][] = [];
    for (const text of line.split(',')) {
      if (!text) continue;
      const values = decodeSegment(text);
      column += values[0];
      if (values.length > 1) source += values[1];
      segments.push([column, values.length > 1 ? source : -1]);
    }
    const length = (lines[index] ?? '').length;
    segments.forEach(([start, src], i) => {
      if (src < 0) return;
      const end = i + 1 < segments.length ? segments[i + 1][0] : length;
      const file = map.sources[src] ?? '?';
      const pkg = file.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
      const name = pkg ? pkg[1] : `app: ${file.replace(/^.*?\/(app|contract)\//, '$1/')}`;
      shares.set(name, (shares.get(name) ?? 0) + end - start);
    });
  });
  return [...shares].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
}
