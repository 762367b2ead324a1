// Draws the app's two first screens at build time, in Chromium, from the exported build itself:
// the sign-in screen with a fresh store, and the tab shell with a stored sign-in. What comes
// back is each screen's markup and the style rules react-native-web wrote for it, and the order
// in which the bundle's modules finished setting up at load (for a start-up in short steps).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { chromium } from 'playwright-core';

/** The phone widths the screens are drawn for; a page of another width waits for the app. */
export const FIRST_PAINT_WIDTHS = [375, 390];
const HEIGHT = 812;

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
};

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const full = path.join(dir, name);
      if (fs.existsSync(full)) return full;
    }
  }
  return null;
}

/** Whether a Chromium is at hand to draw the first screens with. */
export function hasChromium() {
  return findChromium() !== null;
}

function chromiumPath() {
  const found = findChromium();
  if (found) return found;
  throw new Error('firstPaint: chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

// Serves the build; API requests are held open, so a screen stays as it is before any reply.
function serve(dist) {
  const held = new Set();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/api/')) {
      held.add(res);
      return;
    }
    let file = path.join(dist, decodeURIComponent(url.pathname));
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(dist, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(fs.readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () => {
          for (const res of held) res.destroy();
          server.closeAllConnections();
          server.close();
        },
      });
    });
  });
}

// Runs in the page before its scripts: records when each module of the bundle finishes its
// set-up during the bundle's own run, with the modules it was nested in and may reach back to.
function recordModules() {
  const state = { order: [], deps: {}, parent: {}, start: {}, end: {}, clock: 0, stack: [], on: true };
  window.__moduleRecord = state;
  let define;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define,
    set(real) {
      define = function (factory, id, deps, ...rest) {
        // Async imports' maps carry their chunk paths beside the module ids.
        state.deps[id] = Object.keys(deps ?? {})
          .filter((k) => /^\d+$/.test(k))
          .map((k) => deps[k])
          .filter((d) => typeof d === 'number');
        const wrapped = function (...args) {
          if (!state.on) return factory.apply(this, args);
          state.parent[id] = state.stack.length ? state.stack[state.stack.length - 1] : null;
          state.start[id] = state.clock++;
          state.stack.push(id);
          try {
            return factory.apply(this, args);
          } finally {
            state.stack.pop();
            state.end[id] = state.clock++;
            state.order.push(id);
          }
        };
        return real(wrapped, id, deps, ...rest);
      };
    },
  });
  let run;
  Object.defineProperty(window, '__r', {
    configurable: true,
    get: () => run,
    set(real) {
      run = function (id) {
        try {
          return real(id);
        } finally {
          if (id === 0) state.on = false;
        }
      };
      Object.assign(run, real);
    },
  });
}

async function capture(page) {
  return page.evaluate(() => {
    const root = document.getElementById('root');
    const rules = [];
    const sheet = document.getElementById('react-native-stylesheet');
    if (sheet && sheet.sheet) for (const rule of sheet.sheet.cssRules) rules.push(rule.cssText);
    return { markup: root.innerHTML, css: rules.join('\n'), title: document.title };
  });
}

// Waits for the screen titled `title`, its pictures drawn; then one more frame.
async function settle(page, title) {
  await page.waitForFunction(
    (t) =>
      document.title === t &&
      [...document.querySelectorAll('#root img')].every((img) => img.complete) &&
      !document.querySelector('#root [aria-hidden="true"][style*="visibility:hidden"]'),
    title,
    { polling: 50, timeout: 30_000 },
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

/**
 * Draws the first screens from the build in `dist`, `width` CSS px wide. `tabs` names the
 * stores of stored sign-ins whose tab shell is drawn, `beforeTabs` runs (with `beforeTabsArg`)
 * in each of their pages before it is taken; `titles` are the two screens' document titles.
 */
export async function drawFirstScreens(dist, { width, tabs, titles, beforeTabs, beforeTabsArg }) {
  const server = await serve(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const context = () =>
      browser.newContext({
        viewport: { width, height: HEIGHT },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
    const signInContext = await context();
    await signInContext.addInitScript(recordModules);
    const signInPage = await signInContext.newPage();
    await signInPage.goto(server.origin + '/');
    await settle(signInPage, titles.signIn);
    const signIn = await capture(signInPage);
    const modules = await signInPage.evaluate(() => window.__moduleRecord);
    await signInContext.close();

    const drawnTabs = {};
    for (const [name, prefs] of Object.entries(tabs)) {
      const tabsContext = await context();
      await tabsContext.addInitScript((p) => {
        localStorage.setItem('airvest.preferences', JSON.stringify(p));
      }, prefs);
      const tabsPage = await tabsContext.newPage();
      await tabsPage.goto(server.origin + '/');
      await settle(tabsPage, titles.tabs);
      if (beforeTabs) await tabsPage.evaluate(beforeTabs, beforeTabsArg);
      drawnTabs[name] = await capture(tabsPage);
      await tabsContext.close();
    }
    return { signIn, tabs: drawnTabs, modules };
  } finally {
    await browser.close();
    server.close();
  }
}
