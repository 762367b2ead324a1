import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  Code,
  Device,
  NO_DEVICE,
  type CurrentDevice,
  type DeviceSummary,
  type WearerProfile,
} from '@airvest/contract';
import { profileForm, startTestApp, type Session, type TestApp } from '../testing/harness';

/**
 * Gives a 15-digit number for the small n used here. The tests take separate ranges of n, because
 * an IMEI bound in one test stays bound for the later ones on the same app.
 */
const imeiOf = (n: number) => String(860000000000000 + n);

describe('binding', () => {
  let t: TestApp;
  let user: Session;
  before(async () => {
    t = await startTestApp();
    user = await t.signUp('13766660000');
  });
  after(() => t.close());

  it('answers the text "[]" for an account without a device, and the record once one is bound', async () => {
    const none = await t.call(Device.getIndexDeviceInfo, {}, { as: user });
    assert.equal(none.code, Code.OK);
    assert.equal(none.data, NO_DEVICE);
    // The reply is a string that looks like an empty list, not an array, so a caller has to
    // compare it with NO_DEVICE before reading fields.
    assert.equal(typeof none.data, 'string');
    // The strict comparison also proves that nowDevice is left out altogether; a key holding
    // undefined would fail here.
    assert.deepEqual((await t.call(Device.getDeviceList, {}, { as: user })).data, {
      listDevice: [],
    });

    assert.equal(
      (
        await t.call(Device.bindDevice, profileForm(imeiOf(1), { sex: '0', userName: '刘阿姨' }), {
          as: user,
        })
      ).desc,
      '绑定成功',
    );
    const record = (await t.call(Device.getIndexDeviceInfo, {}, { as: user }))
      .data as CurrentDevice;
    assert.equal(record.userName, '刘阿姨');
    assert.equal(record.sexStr, '女');
    assert.equal(record.stateStr, '在线');
    assert.match(record.battery, /^\d+$/);
    assert.equal(typeof record.gasBagNum, 'number');
    // A newly bound vest starts without any alarm, so all five texts show the normal label.
    for (const key of [
      'tightnessStr',
      'fireLine1Str',
      'fireLine2Str',
      'isGasBagStr',
      'isFallStr',
    ] as const)
      assert.equal(record[key], '正常');
    assert.match(record.lat, /^\d+\.\d+$/);
    const sos = await t.call(Device.getSosList, { deviceId: record.deviceId }, { as: user });
    assert.deepEqual(Object.keys(sos.data).sort(), ['emergencyContactPhone', 'phone']);
    // The number was not given in this test; it is the default that profileForm fills in for the
    // emergency contact.
    assert.equal(sos.data.emergencyContactPhone, '13912345678');
  });

  it('checks the IMEI and every profile field', async () => {
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ imei: '86000000000001' }, /15位/],
      [{ imei: '8600000000000010' }, /15位/],
      [{ imei: '86000000000001a' }, /15位/],
      [{ imei: '' }, /15位/],
      [{ emergencyContactPhone: '1391234567' }, /正确的手机号/],
      [{ height: '0' }, /身高/],
      [{ height: '301' }, /身高/],
      [{ height: '17a' }, /身高/],
      [{ weight: '141' }, /体重/],
      [{ weight: '-5' }, /体重/],
      [{ userName: '  ' }, /使用者姓名/],
      [{ userName: '王\u202e秀英' }, /^使用者姓名不能包含文字方向控制字符$/],
      [{ userName: '\u2067王秀英\u2069' }, /^使用者姓名不能包含文字方向控制字符$/],
      [{ userName: '\u200b\u200b\u200b' }, /^使用者姓名不能为空$/],
      [{ userName: '\ufeff\u2060 \u200d' }, /^使用者姓名不能为空$/],
      [{ userName: '名'.repeat(21) }, /使用者姓名不能超过/],
      [{ age: '1950-02-30' }, /出生日期/],
      [{ age: '点击选择出生日期' }, /出生日期/],
      [{ hobby: '1,999' }, /爱好/],
      [{ hobby: '1;2' }, /爱好/],
      [{ relations: '3' }, /关系/],
      [{ sex: '' }, /性别/],
      [{ userName: undefined }, /缺少参数userName/],
    ];
    for (const [change, desc] of cases) {
      const reply = await t.call(Device.bindDevice, profileForm(imeiOf(50), change), { as: user });
      assert.equal(reply.code, Code.BAD_INPUT, JSON.stringify(change));
      assert.match(reply.desc, desc, JSON.stringify(change));
    }
    assert.equal(
      await t.app.airvest.store.devices.byImei(imeiOf(50)),
      undefined,
      'nothing half-written',
    );
    const edge = await t.call(
      Device.bindDevice,
      profileForm(imeiOf(50), { weight: '140', height: '300', hobby: '' }),
      { as: user },
    );
    assert.equal(edge.code, Code.OK);
  });

  it('allows at most six devices and each IMEI once', async () => {
    const owner = await t.signUp('13766660001');
    for (let i = 0; i < 6; i++) {
      assert.equal(
        (await t.call(Device.bindDevice, profileForm(imeiOf(100 + i)), { as: owner })).code,
        Code.OK,
      );
    }
    const seventh = await t.call(Device.bindDevice, profileForm(imeiOf(106)), { as: owner });
    assert.match(seventh.desc, /最多绑定6台/);
    // The account is already full, yet the reply names the existing binding: that check runs
    // before the count of vests.
    assert.match(
      (await t.call(Device.bindDevice, profileForm(imeiOf(100)), { as: owner })).desc,
      /已绑定/,
    );
    assert.match(
      (await t.call(Device.bindDevice, profileForm(imeiOf(100)), { as: user })).desc,
      /其他账号/,
    );
    const list = (await t.call(Device.getDeviceList, {}, { as: owner })).data;
    // Vests 100 to 105 were bound in order, and each bind replaces the current choice.
    assert.equal(
      (list.nowDevice as DeviceSummary).imei,
      imeiOf(105),
      'the newest bind becomes current',
    );
    // The current vest is reported separately and not repeated in the list, so six vests leave
    // five here.
    assert.equal(list.listDevice.length, 5);
  });

  it('keeps the wearer profile after delete and forgets it after unbind', async () => {
    const owner = await t.signUp('13766660002');
    const imei = imeiOf(200);
    await t.call(Device.bindDevice, profileForm(imei, { userName: '陈奶奶', hobby: '2,3' }), {
      as: owner,
    });
    const deviceId = (await t.call(Device.getDeviceList, {}, { as: owner })).data.nowDevice!
      .deviceId!;

    // Without isRemoveUserInfo the vest is released, but the profile stays stored under its IMEI.
    const deleted = await t.call(
      Device.deleteDeviceById,
      { deviceId, isRemoveUserInfo: false },
      { as: owner },
    );
    assert.equal(deleted.code, Code.OK);
    assert.equal((await t.call(Device.getIndexDeviceInfo, {}, { as: owner })).data, NO_DEVICE);
    // The account no longer owns the vest at this point; the profile is found because it still
    // carries this account as its owner.
    const kept = (await t.call(Device.isDeviceBind, { imei }, { as: owner })).data as WearerProfile;
    assert.equal(kept.userName, '陈奶奶');
    assert.deepEqual(
      kept.hobbyList.filter((h) => h.isActive === '1').map((h) => h.value),
      [2, 3],
    );
    // The vest is free, so a stranger is not refused. The answer has no profile in it, just as for
    // an IMEI nobody has used.
    const stranger = await t.signUp('13766660003');
    assert.equal(
      (await t.call(Device.isDeviceBind, { imei }, { as: stranger })).data,
      null,
      'another account never sees it',
    );

    await t.call(Device.bindDevice, profileForm(imei, { userName: '陈奶奶' }), { as: owner });
    const again = (await t.call(Device.getDeviceList, {}, { as: owner })).data.nowDevice!;
    // Binding again reuses the stored row of that IMEI instead of creating a second one.
    assert.equal(again.deviceId, deviceId, 'the same vest keeps its id');
    assert.equal(
      (await t.call(Device.deleteDeviceById, { deviceId, isRemoveUserInfo: true }, { as: owner }))
        .code,
      Code.OK,
    );
    const forgotten = await t.call(Device.isDeviceBind, { imei }, { as: owner });
    assert.equal(forgotten.data, null);
    // Too short for an IMEI, so the input check turns it down; the test looks at the empty data
    // only.
    assert.equal((await t.call(Device.isDeviceBind, { imei: '123' }, { as: owner })).data, null);
  });

  it("refuses another account's device ids and changes nothing", async () => {
    const owner = await t.signUp('13766660004');
    const intruder = await t.signUp('13766660005');
    await t.call(Device.bindDevice, profileForm(imeiOf(300)), { as: owner });
    const deviceId = (await t.call(Device.getDeviceList, {}, { as: owner })).data.nowDevice!
      .deviceId!;
    // Kept as functions so that they run one after another in the loop below. The update sends a
    // complete, valid form, which leaves ownership as the reason for refusing it. The last attempt
    // uses an id that does not exist and must get the same answer as a vest owned by someone else.
    const attempts = [
      () => t.call(Device.getSosList, { deviceId }, { as: intruder }),
      () => t.call(Device.getDeviceInfo, { deviceId }, { as: intruder }),
      () => t.call(Device.changeDevice, { deviceId }, { as: intruder }),
      () => t.call(Device.refreshDeviceCommonData, { deviceId }, { as: intruder }),
      () => t.call(Device.deleteDeviceById, { deviceId, isRemoveUserInfo: true }, { as: intruder }),
      () =>
        t.call(
          Device.getDeviceTrajectoryList,
          { deviceId, pageNum: 1, pageSize: 10 },
          { as: intruder },
        ),
      () =>
        t.call(
          Device.updateDevice,
          { ...profileForm(imeiOf(300), { userName: '冒名' }), deviceId },
          { as: intruder },
        ),
      () => t.call(Device.getSosList, { deviceId: 999999 }, { as: owner }),
    ];
    for (const attempt of attempts) {
      const reply = await attempt();
      assert.equal(reply.code, Code.NOT_FOUND);
      assert.equal(reply.data, null);
    }
    // The name is the default of profileForm, so neither the refused update nor the refused delete
    // has touched the profile.
    const profile = (await t.call(Device.getDeviceInfo, { deviceId }, { as: owner })).data;
    assert.equal(profile.userName, '张大爷');
    assert.equal((await t.call(Device.getIndexDeviceInfo, {}, { as: intruder })).data, NO_DEVICE);
  });

  it('switches and edits the current device', async () => {
    const owner = await t.signUp('13766660006');
    await t.call(Device.bindDevice, profileForm(imeiOf(400), { userName: '甲' }), { as: owner });
    await t.call(Device.bindDevice, profileForm(imeiOf(401), { userName: '乙' }), { as: owner });
    const list = (await t.call(Device.getDeviceList, {}, { as: owner })).data;
    assert.equal((list.nowDevice as DeviceSummary).userName, '乙');
    // The second bind made 乙 current, which leaves 甲 as the one entry of the list.
    const first = list.listDevice[0]!;
    assert.equal(
      (await t.call(Device.changeDevice, { deviceId: first.deviceId }, { as: owner })).desc,
      '切换成功',
    );
    assert.equal(
      ((await t.call(Device.getIndexDeviceInfo, {}, { as: owner })).data as CurrentDevice).userName,
      '甲',
    );

    // Form fields travel as text, so the numeric id is turned into a string; the IMEI has to stay
    // the one of the vest being edited.
    const edit = {
      ...profileForm(imeiOf(400), { userName: '甲改', height: '171', weight: '64' }),
      deviceId: String(first.deviceId),
    };
    assert.equal((await t.call(Device.updateDevice, edit, { as: owner })).desc, '修改成功');
    const info = (await t.call(Device.getDeviceInfo, { deviceId: first.deviceId }, { as: owner }))
      .data;
    assert.deepEqual(
      [info.userName, info.height, info.weight, info.relationsStr],
      ['甲改', '171', '64', '亲人'],
    );
    // The IMEI belongs to another vest of the same account, and the edit is still refused: id and
    // IMEI must name the same vest.
    const wrongImei = await t.call(
      Device.updateDevice,
      { ...edit, imei: imeiOf(401) },
      { as: owner },
    );
    assert.equal(wrongImei.code, Code.BAD_INPUT);
  });
});

describe('fence, paging and firmware update', () => {
  let t: TestApp;
  let user: Session;
  let deviceId: number;
  before(async () => {
    // The update takes 90 seconds of clock time; the firmware test below steps around that limit.
    t = await startTestApp({ otaSeconds: 90 });
    user = await t.signUp('13777770000');
    await t.call(Device.bindDevice, profileForm(imeiOf(500)), { as: user });
    deviceId = ((await t.call(Device.getIndexDeviceInfo, {}, { as: user })).data as CurrentDevice)
      .deviceId;
  });
  after(() => t.close());

  it('reads the fence without "scope" and sets it with one', async () => {
    const read = await t.call(Device.getLocationScope, {}, { as: user });
    assert.equal(read.code, Code.OK);
    assert.deepEqual(Object.keys(read.data!).sort(), ['address', 'scope']);
    assert.equal(read.data!.scope, '2');
    const set = await t.call(Device.getLocationScope, { scope: '5' }, { as: user });
    assert.equal(set.code, Code.OK);
    assert.equal(set.data, null);
    assert.equal((await t.call(Device.getLocationScope, {}, { as: user })).data!.scope, '5');
    // An empty scope counts as sent, so it is refused and not taken for a read. The others are out
    // of range, not a number, or not whole.
    for (const scope of ['', '0', '101', 'abc', '1.5']) {
      assert.equal(
        (await t.call(Device.getLocationScope, { scope }, { as: user })).code,
        Code.BAD_INPUT,
        `"${scope}"`,
      );
    }
    assert.equal((await t.call(Device.getLocationScope, {}, { as: user })).data!.scope, '5');
    const nobody = await t.signUp('13777770001');
    assert.match((await t.call(Device.getLocationScope, {}, { as: nobody })).desc, /请先绑定设备/);
  });

  it('counts pages, not records', async () => {
    const { store } = t.app.airvest;
    // The points go one minute further back with each i, so 地点0 is the newest and must head the
    // first page.
    for (let i = 0; i < 25; i++)
      await store.track.insert(
        deviceId,
        Number(user.uid),
        t.clock.now() - i * 60_000,
        30.26,
        120.15,
        `地点${i}`,
      );
    const page = (n: number, size = 10) =>
      t.call(
        Device.getDeviceTrajectoryList,
        { deviceId, pageNum: n, pageSize: size },
        { as: user },
      );
    const first = (await page(1)).data;
    // 25 points at ten a page make three pages, the last with five; with a page size of 25 the
    // count drops to one.
    assert.equal(first.count, 3);
    assert.equal(first.list.length, 10);
    assert.equal(first.list[0]!.address, '地点0', 'newest first');
    assert.match(first.list[0]!.currentTime, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.equal((await page(3)).data.list.length, 5);
    assert.deepEqual(
      (await page(4)).data,
      { list: [], count: 3 },
      'past the end: no rows, the count',
    );
    assert.equal((await page(1, 25)).data.count, 1);
    assert.equal((await page(0)).code, Code.BAD_INPUT);
    assert.equal((await page(1, 0)).code, Code.BAD_INPUT);
  });

  it('finishes a firmware update after the configured time on the injected clock', async () => {
    assert.match((await t.call(Device.deviceOtaSuccess, {}, { as: user })).desc, /没有进行中/);
    assert.equal((await t.call(Device.deviceOta, {}, { as: user })).code, Code.OK);
    t.clock.advance(60_000);
    const early = await t.call(Device.deviceOtaSuccess, {}, { as: user });
    assert.equal(early.code, Code.IN_PROGRESS);
    // Were the update restarted here, at 60 seconds, it would run until 150. The checks at 89.999
    // and at exactly 90 seconds show that the first start time stands.
    assert.equal(
      (await t.call(Device.deviceOta, {}, { as: user })).code,
      Code.OK,
      'a second start keeps the running update',
    );
    t.clock.advance(29_999);
    assert.equal((await t.call(Device.deviceOtaSuccess, {}, { as: user })).code, Code.IN_PROGRESS);
    t.clock.advance(1);
    assert.equal((await t.call(Device.deviceOtaSuccess, {}, { as: user })).code, Code.OK);
    t.clock.advance(150_000);
    assert.equal(
      (await t.call(Device.deviceOtaSuccess, {}, { as: user })).code,
      Code.OK,
      'a late poll still confirms',
    );
    // Together with the 150 seconds above this is 12.5 minutes after the finish, past the ten
    // minutes in which a late poll is still confirmed.
    t.clock.advance(10 * 60_000);
    assert.notEqual((await t.call(Device.deviceOtaSuccess, {}, { as: user })).code, Code.OK);
    assert.equal((await t.app.airvest.store.devices.byId(deviceId))!.firmware, 'V1.2.1');
  });

  it('refuses to refresh or update a vest that is offline', async () => {
    const { store } = t.app.airvest;
    // Sets the flag straight in the table, and the test sets it back before it ends so the shared
    // vest stays usable.
    await store.engine.run('UPDATE devices SET online = 0 WHERE id = ?', [deviceId]);
    assert.match(
      (await t.call(Device.refreshDeviceCommonData, { deviceId }, { as: user })).desc,
      /离线/,
    );
    assert.match((await t.call(Device.deviceOta, {}, { as: user })).desc, /离线/);
    await store.engine.run('UPDATE devices SET online = 1 WHERE id = ?', [deviceId]);
    assert.equal(
      (await t.call(Device.refreshDeviceCommonData, { deviceId }, { as: user })).desc,
      '刷新成功',
    );
  });
});
