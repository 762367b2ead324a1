import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, openPhone, signInByApi, titled } from '../lib/browser.ts';
import { repoRoot, startSystem, webDir, type RunningSystem } from '../lib/system.ts';
import { until } from '../lib/wait.ts';

const SCRIPTS = path.join('_expo', 'static', 'js', 'web');
// The mark a script of a build made here carries.
const BUILD_MARK = /\n;\(self\.__airvestBuilds=[^\n]*\n$/;

/** Resolves once the page's service worker is active, with every file of its build kept. */
const workerReady = (page: Page) =>
  page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker && worker.state !== 'activated')
      await new Promise((resolve) => worker.addEventListener('statechange', resolve));
    return worker?.state ?? 'none';
  });

/** Every API request the context makes, and whether the service worker answered it. */
function watchApi(context: BrowserContext) {
  const seen = { answered: [] as string[], byWorker: [] as string[], failed: [] as string[] };
  context.on('response', (response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith('/api/')) return;
    seen.answered.push(url.pathname);
    if (response.fromServiceWorker()) seen.byWorker.push(url.pathname);
  });
  context.on('requestfailed', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) seen.failed.push(url.pathname);
  });
  return seen;
}

/**
 * The build in `dir` as a rebuild from changed sources leaves it: every script carries the
 * mark `build` and a new name for its new content, and the page and the other scripts name the
 * new files; the files of the build before are gone.
 */
function rebuild(dir: string, build: string) {
  const scripts = path.join(dir, SCRIPTS);
  const renamed = new Map<string, string>();
  const bodies = new Map<string, string>();
  for (const name of fs.readdirSync(scripts)) {
    if (!name.endsWith('.js')) {
      fs.rmSync(path.join(scripts, name));
      continue;
    }
    const body =
      fs.readFileSync(path.join(scripts, name), 'utf8').replace(BUILD_MARK, '') +
      `\n;(self.__airvestBuilds=self.__airvestBuilds||[]).push(${JSON.stringify(build)});\n`;
    const hash = createHash('md5').update(body).digest('hex');
    renamed.set(name, name.replace(/-[0-9a-f]{32}\.js$/, `-${hash}.js`));
    bodies.set(name, body);
    fs.rmSync(path.join(scripts, name));
  }
  const rename = (text: string) => {
    for (const [from, to] of renamed) text = text.split(from).join(to);
    return text;
  };
  for (const [name, body] of bodies)
    fs.writeFileSync(path.join(scripts, renamed.get(name)!), rename(body));
  const page = path.join(dir, 'index.html');
  fs.writeFileSync(page, rename(fs.readFileSync(page, 'utf8')));
  fs.rmSync(`${page}.br`, { force: true });
  fs.rmSync(`${page}.gz`, { force: true });
  // The new build's worker, with the new files.
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/serviceWorker.mjs', dir], {
    cwd: path.join(repoRoot, 'app'),
    stdio: 'ignore',
  });
}

/** The builds whose scripts have run in the page. */
const buildsRun = (page: Page) =>
  page.evaluate(() => [
    ...new Set((window as unknown as { __airvestBuilds?: string[] }).__airvestBuilds ?? []),
  ]);

describe('the service worker', () => {
  let live: string;
  let system: RunningSystem;
  let browser: Browser;
  let prefs: Record<string, string | boolean>;

  before(async () => {
    // A copy of the build that this suite may rebuild under the running server.
    live = fs.mkdtempSync(path.join(os.tmpdir(), 'airvest-sw-'));
    fs.cpSync(webDir, live, { recursive: true });
    rebuild(live, 'A');
    system = await startSystem({ env: { WEB_DIR: live } });
    browser = await launchBrowser();
    const { userId, token } = await signInByApi(system.origin, '13800138000', '123456');
    const record = { deviceId: 1, userName: '王阿姨', stateStr: '在线', battery: '60' };
    prefs = { userId, token, timer: true, _device: JSON.stringify(record) };
  });
  after(async () => {
    await browser?.close();
    await system?.stop();
    if (live) fs.rmSync(live, { recursive: true, force: true });
  });

  it('starts offline with the stored vest, and never answers the API', async () => {
    const { context, page } = await openPhone(browser, system.origin, { prefs });
    const api = watchApi(context);
    assert.equal(await workerReady(page), 'activated');
    await page.reload();
    await titled(page, '首页');
    await page.getByText('您有未读消息，请及时查看').waitFor();

    const shown = await page.evaluate(
      () =>
        JSON.parse(JSON.parse(localStorage.getItem('airvest.preferences') ?? '{}')._device)
          .userName,
    );
    await context.setOffline(true);
    const failedBefore = api.failed.length;
    await page.reload();
    await titled(page, '首页');
    await page.getByRole('heading', { name: shown }).waitFor();
    assert.equal(await page.getByText('页面加载失败，请检查网络后重试').count(), 0);
    // The dashboard asked, and the worker let the request fail rather than answer it.
    await waitUntil(() => api.failed.length > failedBefore);
    assert.ok(api.answered.length > 0);
    assert.deepEqual(api.byWorker, []);
    await context.close();
  });

  it('gives the page and its scripts of one build, across a rebuild', async () => {
    const { context, page } = await openPhone(browser, system.origin, { prefs });
    await workerReady(page);
    assert.deepEqual(await buildsRun(page), ['A']);

    rebuild(live, 'B');
    // Online: the new page, with the new build's scripts, also for a screen opened later.
    await page.goto(system.origin + '/');
    await titled(page, '首页');
    await page.getByRole('tab', { name: '消息' }).click();
    await titled(page, '消息');
    assert.deepEqual(await buildsRun(page), ['B']);
    // The new build's worker is found and kept waiting: this tab is the old worker's.
    assert.equal(await newWorkerInstalled(page), 'installed');

    // Offline, the worker of the build before still serves this tab: its page and its files.
    await context.setOffline(true);
    await page.goto(system.origin + '/');
    await titled(page, '首页');
    await page.getByRole('tab', { name: '消息' }).click();
    await titled(page, '消息');
    assert.deepEqual(await buildsRun(page), ['A']);
    await context.setOffline(false);

    // Once the tabs of the build before have closed, the new build's worker serves offline.
    await page.close();
    const next = await context.newPage();
    await next.goto(system.origin + '/');
    await titled(next, '首页');
    assert.equal(await workerReady(next), 'activated');
    assert.equal(await next.evaluate(() => navigator.serviceWorker.controller !== null), true);
    await context.setOffline(true);
    await next.goto(system.origin + '/');
    await titled(next, '首页');
    await next.getByRole('tab', { name: '消息' }).click();
    await titled(next, '消息');
    assert.deepEqual(await buildsRun(next), ['B']);
    await context.close();
  });
});

/** Asks for the worker of the build now served; resolves to its state once it is installed. */
function newWorkerInstalled(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return 'none';
    await registration.update();
    const worker = registration.installing ?? registration.waiting;
    if (!worker) return 'none';
    while (worker.state === 'installing')
      await new Promise((resolve) =>
        worker.addEventListener('statechange', resolve, { once: true }),
      );
    return worker.state;
  });
}

async function waitUntil(condition: () => boolean, timeoutMs = 10_000) {
  await until('the condition', condition, timeoutMs);
}
