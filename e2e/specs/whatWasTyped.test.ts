import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';

import { Device, PICTURE_MAX_BYTES, Users } from '@airvest/contract';
import type { Page } from 'playwright-core';

import { callApi } from '../lib/api.ts';
import { signInByApi } from '../lib/browser.ts';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  openFromUserCentre,
  recordToasts,
  shot,
  shown,
  signedInPhone,
  toastsShown,
} from '../lib/devices.ts';
import { setUpJourneys } from '../lib/journey.ts';

/** A PNG of random pixels: it does not compress, so its size is about 3 bytes a pixel. */
function noisePng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++)
    rows.push(Buffer.concat([Buffer.from([0]), randomBytes(width * 3)]));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows), { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Opens the account's profile editor from the avatar on the user tab. */
async function openProfile(page: Page) {
  await shown(page.getByText('我的', { exact: true }))
    .last()
    .click();
  await shown(page.getByRole('button', { name: '头像' }))
    .first()
    .click();
  await shown(page.getByRole('button', { name: '更换头像' })).waitFor();
}

/** Opens the wearer's edit form from the device list and waits for its record. */
async function openEdit(page: Page) {
  await openFromUserCentre(page, '设备管理', '设备管理');
  await shown(page.getByRole('button', { name: '修改' })).click();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('input')].some((i) => i.value === '王秀英'),
  );
}

describe('number fields keep what was typed', () => {
  const journey = setUpJourneys();

  it('a decimal, a sign and a bidi name are kept and refused with why; a pasted phone is cleaned', async () => {
    const { context, page, errors } = await signedInPhone(journey.browser, journey.system.origin);
    await openEdit(page);
    await recordToasts(page);
    const cases: [string, string, string][] = [
      ['身高（cm）', '1.7', '身高请填写整数'],
      ['体重（kg）', '-5', '体重不能带正负号'],
      ['体重（kg）', '52.5', '体重请填写整数'],
      ['使用者姓名', '王\u202e秀英', '使用者姓名不能包含文字方向控制字符'],
      ['使用者姓名', '\u200b\u200b', '使用者姓名不能为空'],
    ];
    let updates = 0;
    page.on('request', (r) => {
      if (r.url().includes(Device.updateDevice.path)) updates += 1;
    });
    for (const [label, typed, toast] of cases) {
      const field = shown(page.getByLabel(label));
      const before = await field.inputValue();
      await field.fill(typed);
      await shown(page.getByRole('button', { name: '保存' })).click();
      await page.waitForFunction(
        (t) => (window as unknown as { __toasts: string[] }).__toasts.includes(t),
        toast,
      );
      assert.equal(await field.inputValue(), typed, `${label} keeps "${typed}"`);
      await field.fill(before);
    }
    assert.equal(updates, 0, 'nothing refused was sent');

    const phone = shown(page.getByLabel('紧急联系人电话'));
    // Fill sets the whole text at once, as a paste does.
    await phone.fill('+86 139-0013-9000');
    assert.equal(await phone.inputValue(), '13900139000');
    await shot(page, 'typed-kept-phone', 'any');
    await shown(page.getByRole('button', { name: '保存' })).click();
    await shown(page.getByText('修改成功')).first().waitFor();
    const signIn = await signInByApi(journey.system.origin, DEMO_PHONE, DEMO_PASSWORD);
    const record = (await callApi(journey.system.origin, signIn, Device.getIndexDeviceInfo, {}))
      .data as { deviceId: number };
    const profile = await callApi(journey.system.origin, signIn, Device.getDeviceInfo, {
      deviceId: record.deviceId,
    });
    assert.equal(profile.data.emergencyContactPhone, '13900139000');
    assert.ok(!(await toastsShown(page)).includes('请输入正确的手机号'));
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('the firmware page after a reload', () => {
  const journey = setUpJourneys({ env: { OTA_SECONDS: '600' } });

  it('shows an update the server still runs, and offers no second start', async () => {
    const { context, page, errors } = await signedInPhone(journey.browser, journey.system.origin);
    await openFromUserCentre(page, '固件升级', '固件升级');
    await shown(page.getByRole('button', { name: '立即升级' })).click();
    await shown(page.getByText('正在升级中,请耐心等待...')).waitFor();
    await page.reload();
    await shown(page.getByText('正在升级中,请耐心等待...')).waitFor();
    assert.equal(await shown(page.getByRole('button', { name: '立即升级' })).count(), 0);
    await shot(page, 'firmware-after-reload', 'any');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('pictures', () => {
  const journey = setUpJourneys();

  async function pickInProfile(
    page: Page,
    file: { name: string; mimeType: string; buffer: Buffer },
  ) {
    const chooser = page.waitForEvent('filechooser');
    await shown(page.getByRole('button', { name: '更换头像' })).click();
    await (await chooser).setFiles(file);
  }

  it('a photo larger than the server takes is shrunk and saved; a file that is no picture is refused with why', async () => {
    const { origin } = journey.system;
    const { context, page, errors } = await signedInPhone(journey.browser, origin);
    await openProfile(page);
    await recordToasts(page);

    await pickInProfile(page, {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('这不是图片'),
    });
    await page.waitForFunction(() =>
      (window as unknown as { __toasts: string[] }).__toasts.includes(
        '请选择图片文件（JPG、PNG、GIF或WebP）',
      ),
    );

    const photo = noisePng(1700, 1300);
    assert.ok(photo.length > PICTURE_MAX_BYTES, `the photo is ${photo.length} bytes`);
    await pickInProfile(page, { name: 'IMG_2041.png', mimeType: 'image/png', buffer: photo });
    // The shrunk copy is drawn once it is ready; the save goes after it.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some(
        (i) => i.src.startsWith('blob:') && i.naturalWidth > 0,
      ),
    );
    await shot(page, 'picture-shrunk-picked', 'any');
    await shown(page.getByRole('button', { name: '确认修改' })).click();
    await page.waitForFunction(() =>
      (window as unknown as { __toasts: string[] }).__toasts.includes('修改成功'),
    );
    const signIn = await signInByApi(origin, DEMO_PHONE, DEMO_PASSWORD);
    const info = await callApi(origin, signIn, Users.getUserInfo, {});
    assert.ok(info.data.imageUrl, 'the avatar is saved');
    const kept = Buffer.from(await (await fetch(info.data.imageUrl)).arrayBuffer());
    assert.ok(kept.length <= PICTURE_MAX_BYTES, `${kept.length} bytes kept`);
    assert.deepEqual([...kept.subarray(0, 3)], [0xff, 0xd8, 0xff], 'kept as a JPEG');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the picture picked on the binding form is saved with the new vest', async () => {
    const { origin } = journey.system;
    const { context, page, errors } = await signedInPhone(journey.browser, origin);
    await openFromUserCentre(page, '设备管理', '设备管理');
    await shown(page.getByRole('button', { name: '添加设备' })).click();
    await shown(page.getByLabel('设备IMEI码')).waitFor();
    const chooser = page.waitForEvent('filechooser');
    await shown(page.getByRole('button', { name: '选择头像' })).click();
    await (
      await chooser
    ).setFiles({ name: 'grandpa.png', mimeType: 'image/png', buffer: noisePng(64, 64) });
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some(
        (i) => i.src.startsWith('blob:') && i.naturalWidth > 0,
      ),
    );
    await shown(page.getByLabel('设备IMEI码')).fill('868120300000041');
    await shown(page.getByLabel('使用者姓名')).fill('赵大爷');
    await shown(page.getByRole('button', { name: '出生日期' })).click();
    await shown(page.getByRole('button', { name: '确定' })).click();
    await shown(page.getByLabel('体重（kg）')).fill('66');
    await shown(page.getByLabel('身高（cm）')).fill('168');
    await shown(page.getByLabel('紧急联系人电话')).fill('13900139000');
    await shown(page.getByRole('button', { name: '保存' })).click();
    await shown(page.getByText('绑定成功')).first().waitFor();
    await shown(page.getByText('赵大爷', { exact: true }))
      .first()
      .waitFor();

    const signIn = await signInByApi(origin, DEMO_PHONE, DEMO_PASSWORD);
    const list = (await callApi(origin, signIn, Device.getDeviceList, {})).data;
    const bound = [list.nowDevice, ...list.listDevice].find(
      (d) => (d as { imei?: string } | undefined)?.imei === '868120300000041',
    ) as { imageUrl: string } | undefined;
    assert.ok(bound?.imageUrl, `the new vest has its picture: ${JSON.stringify(bound)}`);
    const picture = await fetch(bound.imageUrl);
    assert.equal(picture.status, 200);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a stored picture that cannot be shown gives way to the default avatar', async () => {
    const { origin, dataDir } = journey.system;
    const signIn = await signInByApi(origin, DEMO_PHONE, DEMO_PASSWORD);
    const form = new FormData();
    form.append('address', '杭州');
    form.append('nickName', '小王');
    const png = noisePng(8, 8);
    form.append(
      'file',
      new Blob([new Uint8Array(png)], { type: 'application/octet-stream' }),
      'me.png',
    );
    const saved = await fetch(`${origin}/api${Users.updateUserInfo.path}`, {
      method: 'POST',
      headers: { uid: signIn.userId, token: signIn.token },
      body: form,
    });
    assert.equal(((await saved.json()) as { code: number }).code, 200);
    // The file behind the record has gone (a disk restored without it): the address fails.
    const info = await callApi(origin, signIn, Users.getUserInfo, {});
    const name = info.data.imageUrl.split('/').pop()!;
    fs.rmSync(path.join(dataDir, 'uploads', name));
    assert.notEqual((await fetch(info.data.imageUrl)).status, 200);

    const { context, page } = await signedInPhone(journey.browser, origin);
    await openProfile(page);
    await shown(page.getByLabel('默认头像')).first().waitFor();
    await shot(page, 'picture-damaged-fallback', 'any');
    await context.close();
  });
});
