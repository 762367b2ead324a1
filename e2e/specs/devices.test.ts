import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import {
  dashboardShows,
  openFromUserCentre,
  recordToasts,
  shot,
  shown,
  signedInPhone,
  swipeLeft,
  titled,
  toastsShown,
} from '../lib/devices.ts';
import { setUpJourneys } from '../lib/journey.ts';
import { repoRoot } from '../lib/system.ts';
import { storedPrefs } from '../lib/user.ts';
import { atRest, until } from '../lib/wait.ts';
import { callApi } from '../lib/api.ts';
import { Device } from '@airvest/contract';

const PICTURE = path.join(repoRoot, 'app', 'images', 'nvsheng@3x.png');

describe('device list in the browser', () => {
  const journey = setUpJourneys();

  it('switches the current device and the dashboard follows', async () => {
    const { context, page, errors } = await signedInPhone(journey.browser, journey.system.origin);
    await dashboardShows(page, '王秀英');
    await openFromUserCentre(page, '设备管理', '设备管理');
    await shown(page.getByText('当前设备')).waitFor();
    await shown(page.getByText('切换设备')).waitFor();
    await shot(page, 'devices-list-two');

    await shown(page.getByRole('button', { name: '切换到 李建国' })).click();
    await shown(page.getByText('切换成功')).waitFor();
    await dashboardShows(page, '李建国');
    // A missing key reads as an empty object, so the parse itself doesn't throw.
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('airvest.preferences') ?? '{}'),
    );
    // The device is JSON text inside the JSON preferences, hence the second parse.
    assert.equal(JSON.parse(stored._device as string).userName, '李建国');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('deletes a device by swiping its row, then unbinds the last one', async () => {
    const { context, page, errors } = await signedInPhone(journey.browser, journey.system.origin);
    await openFromUserCentre(page, '设备管理', '设备管理');
    // Matches the button of a row that isn't current. Once that row is deleted the locator finds
    // nothing, which the detached wait below relies on.
    const other = shown(page.getByRole('button', { name: /^切换到 / }));
    await other.waitFor();
    await swipeLeft(page, other);
    const remove = shown(page.getByRole('button', { name: '删除' })).last();
    await remove.waitFor();
    await shot(page, 'devices-list-swiped');
    await remove.click();
    await shown(page.getByText('操作成功')).waitFor();
    await other.waitFor({ state: 'detached' });
    // count() doesn't wait, so it is only meaningful after the row is known to be gone.
    assert.equal(await shown(page.getByText('切换设备')).count(), 0);

    await shown(page.getByRole('button', { name: '解绑' })).click();
    await shown(page.getByText('您确定要解除绑定吗？')).waitFor();
    // Cancelling must leave the device bound. The same dialog is then opened again and confirmed.
    await shown(page.getByRole('button', { name: '取消' })).click();
    assert.equal(await shown(page.getByText('当前设备')).count(), 1);
    await shown(page.getByRole('button', { name: '解绑' })).click();
    await shown(page.getByRole('button', { name: '确定' })).click();
    await shown(page.getByText('当前设备')).waitFor({ state: 'detached' });
    await shown(page.getByRole('button', { name: '添加设备' })).waitFor();
    await shot(page, 'devices-list-empty');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('binding and editing in the browser', () => {
  const journey = setUpJourneys();

  it('a scanned IMEI fills the form; a typed new IMEI binds and the dashboard shows its wearer', async () => {
    const { context, page, errors } = await signedInPhone(journey.browser, journey.system.origin);
    await openFromUserCentre(page, '设备管理', '设备管理');
    await shown(page.getByRole('button', { name: '添加设备' })).click();
    await titled(page, '绑定设备');
    // In a browser the scanner takes the code typed in; a known IMEI fills the form.
    await shown(page.getByRole('button', { name: '扫码' })).click();
    await shown(page.getByPlaceholder('条码内容')).fill('868120300000017');
    await shown(page.getByRole('button', { name: '确定' })).click();
    await shown(page.getByText('读取成功')).waitFor();
    assert.equal(await shown(page.getByLabel('使用者姓名')).inputValue(), '王秀英');
    assert.equal(await shown(page.getByLabel('设备IMEI码')).inputValue(), '868120300000017');

    await shown(page.getByLabel('设备IMEI码')).fill('868120300000033');
    await shown(page.getByLabel('使用者姓名')).fill('张秀兰');
    await shown(page.getByLabel('关系')).selectOption({ label: '本人' });
    await shown(page.getByLabel('性别')).selectOption({ label: '女' });
    await shown(page.getByRole('button', { name: '出生日期' })).click();
    // The wheels open on today; a tap on a row in view turns its wheel to it.
    const today = new Date();
    const year = today.getFullYear() - 2;
    const day = today.getDate() > 2 ? today.getDate() - 2 : today.getDate() + 2;
    await shown(page.getByTestId('wheel-year').getByText(`${year}年`, { exact: true })).click();
    await atRest(shown(page.getByTestId('wheel-year')));
    await shown(page.getByTestId('wheel-day').getByText(`${day}日`, { exact: true })).click();
    await atRest(shown(page.getByTestId('wheel-day')));
    await shown(page.getByRole('button', { name: '确定' })).click();
    const month = String(today.getMonth() + 1).padStart(2, '0');
    await shown(page.getByText(`${year}-${month}-${String(day).padStart(2, '0')}`)).waitFor();
    await shown(page.getByLabel('体重（kg）')).fill('58.6');
    await shown(page.getByLabel('身高（cm）')).fill('158');
    await shown(page.getByLabel('紧急联系人电话')).fill('13900139000');
    await shown(page.getByRole('checkbox').first()).click();
    await shot(page, 'devices-bind-filled');

    await shown(page.getByRole('button', { name: '保存' })).click();
    await shown(page.getByText('绑定成功')).waitFor();
    await dashboardShows(page, '张秀兰');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("edits the wearer's height and picture, and the read-only details show them", async () => {
    const { context, page, errors } = await signedInPhone(journey.browser, journey.system.origin);
    await openFromUserCentre(page, '设备管理', '设备管理');
    await shown(page.getByRole('button', { name: '修改' })).click();
    await titled(page, '设备详情');
    const height = shown(page.getByLabel('身高（cm）'));
    await height.waitFor();
    // Field values are not page text, so they are read from the inputs. The height is changed only
    // after the saved name has arrived, as a late load could overwrite it.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('input')].some((i) => i.value === '张秀兰'),
    );
    await shot(page, 'devices-detail-edit');
    await height.fill('162');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await shown(page.getByRole('button', { name: '设备头像' })).click();
    await (await chooser).setFiles(PICTURE);
    await shown(page.getByLabel('头像', { exact: true })).waitFor();
    await shown(page.getByRole('button', { name: '保存' })).click();
    await shown(page.getByText('修改成功')).waitFor();
    await titled(page, '首页');

    await openFromUserCentre(page, '设备管理', '设备管理');
    await shown(page.getByRole('button', { name: /详情$/ })).click();
    const shownHeight = shown(page.getByLabel('身高（cm）'));
    await shownHeight.waitFor();
    // Asking for readOnly as well keeps an editable field that still holds 162 from satisfying the
    // wait.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('input')].some((i) => i.value === '162' && i.readOnly),
    );
    assert.equal(await shownHeight.isEditable(), false);
    // The picture now comes from the server, in the card and in the avatar row.
    await page.waitForFunction(
      (origin) =>
        [...document.querySelectorAll('img')].filter(
          (i) => i.src.startsWith(origin) && i.src.includes('/uploads/') && i.naturalWidth > 0,
        ).length >= 2,
      journey.system.origin,
    );
    await shot(page, 'devices-detail-show');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('firmware update in the browser', () => {
  // The vest finishes its update in 2 s; the page's clock is moved on instead of waiting.
  const journey = setUpJourneys({ env: { OTA_SECONDS: '2' } });

  it('runs an update to its confirmed end', async () => {
    const { context, page, errors } = await signedInPhone(journey.browser, journey.system.origin);
    await openFromUserCentre(page, '固件升级', '固件升级');
    await shown(page.getByRole('button', { name: '立即升级' })).waitFor();
    await shot(page, 'devices-update-idle');

    await recordToasts(page);
    await page.clock.install();
    await shown(page.getByRole('button', { name: '立即升级' })).click();
    await shown(page.getByText('1%', { exact: true })).waitFor();
    assert.equal(await shown(page.getByRole('button', { name: '返回' })).count(), 0);
    await page.clock.runFor(30_000);
    await shown(page.getByText('13%', { exact: true })).waitFor();
    await shot(page, 'devices-update-running');

    // The server's update finishes in real time (asked as the page would), then the page's
    // clock is moved on to the first poll.
    const { userId, token } = await storedPrefs(page);
    const signIn = { userId: String(userId), token: String(token) };
    await until(
      'the vest to finish its update',
      async () =>
        (await callApi(journey.system.origin, signIn, Device.deviceOtaSuccess, {})).code === 200,
    );
    await page.clock.runFor(30_000);
    await shown(page.getByRole('button', { name: '立即升级' })).waitFor();
    const toasts = await toastsShown(page);
    assert.ok(toasts.includes('恭喜您，固件更新成功'), `toasts: ${toasts.join(' | ')}`);
    assert.ok(!toasts.includes('升级结果暂未确认，请稍后查看设备固件版本'));
    assert.deepEqual(errors, []);
    await context.close();
  });
});
