/// <reference types="node" />
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  isSendableToken,
  readArticle,
  readDeviceAnswer,
  readDeviceList,
  readPaged,
  readSignIn,
  readVoice,
  readWearerProfile,
} from './readers';
import { readFence, readMessage, readUnreadEmergency, readTrajectory, readUser } from './records';
import { readHobbyList } from './records';
import { Device } from './devices';
import { Info } from './info';
import { readBattery } from './read';

describe('record readers', () => {
  it('reads a field of the wrong kind as absent and a number as its text', () => {
    const answer = readDeviceAnswer({
      deviceId: 7,
      userName: {},
      stateStr: ['在线'],
      battery: 86,
      gasBagNum: '2',
      lat: null,
    });
    assert.equal(answer.kind, 'device');
    if (answer.kind !== 'device') return;
    assert.deepEqual(answer.view, { deviceId: 7, battery: 86, gasBagNum: 2 });
  });

  it('reads a battery of anything but a whole number from 0 to 100 as 0, and says why', () => {
    const cases: [unknown, number, string | undefined][] = [
      ['86', 86, undefined],
      [' 7 ', 7, undefined],
      [100, 100, undefined],
      ['0', 0, undefined],
      ['101', 0, 'outOfRange'],
      [-1, 0, 'outOfRange'],
      ['full', 0, 'unreadable'],
      ['8.5', 0, 'unreadable'],
      [undefined, 0, 'unreadable'],
    ];
    for (const [value, level, fault] of cases) {
      const heard: string[] = [];
      assert.equal(
        readBattery(value, (why) => heard.push(why)),
        level,
        String(value),
      );
      assert.deepEqual(heard, fault ? [fault] : [], String(value));
    }
    // A record always has a level: one without its battery reads 0.
    const answer = readDeviceAnswer({ userName: '王秀英' });
    assert.equal(answer.kind === 'device' && answer.view.battery, 0);
  });

  for (const [data, kind] of [
    ['[]', 'none'],
    [[], 'unusable'],
    [null, 'unusable'],
    ['', 'unusable'],
    [{}, 'device'],
  ] as const) {
    it(`reads the device answer ${JSON.stringify(data)} as ${kind}`, () => {
      assert.equal(readDeviceAnswer(data).kind, kind);
    });
  }

  it('keeps the good rows of a list and drops the others', () => {
    const list = readDeviceList({
      nowDevice: { userName: '无编号' },
      listDevice: [null, 'x', { deviceId: 3, userName: { a: 1 }, imei: 8612 }, { deviceId: {} }],
    });
    assert.deepEqual(list, { now: null, others: [{ deviceId: 3, imei: '8612' }] });
    assert.deepEqual(readDeviceList({ nowDevice: {}, listDevice: {} }), {
      now: null,
      others: null,
    });
    assert.equal(readDeviceList({ listDevice: {} }), undefined);
    assert.equal(readDeviceList({}), undefined);
    assert.deepEqual(readHobbyList([null, { text: {}, value: 2 }, { text: '读书' }]), [
      { text: '', value: 2, isActive: '0' },
    ]);
  });

  it('reads a profile without one readable field as no record', () => {
    assert.equal(readWearerProfile({}), undefined);
    assert.equal(readWearerProfile({ userName: {}, hobbyList: 'x' }), undefined);
    assert.equal(readWearerProfile({ deviceId: 3 }), undefined);
    assert.deepEqual(readWearerProfile({ userName: '张三', hobbyList: [null] }), {
      userName: '张三',
      hobbyList: [],
    });
  });

  it('reads a page only with a list and a whole page count', () => {
    assert.equal(readPaged({ list: [], count: 'x' }, readTrajectory), undefined);
    assert.equal(readPaged({ list: {}, count: 1 }, readTrajectory), undefined);
    assert.equal(readPaged({ list: [], count: -1 }, readTrajectory), undefined);
    assert.equal(readPaged({ list: [], count: '3' }, readTrajectory), undefined);
    assert.equal(readPaged({ list: [], count: 2.5 }, readTrajectory), undefined);
    assert.equal(readPaged({ list: [], count: Number.NaN }, readTrajectory), undefined);
    assert.equal(
      readPaged({ list: [], count: Number.POSITIVE_INFINITY }, readTrajectory),
      undefined,
    );
    assert.deepEqual(readPaged({ list: [{ id: 1, address: 5 }, 3], count: 2 }, readTrajectory), {
      list: [{ id: 1, address: '5' }],
      count: 2,
    });
    assert.deepEqual(readMessage({ noticeId: 0, noticeTitle: null, status: 1 }), {
      noticeId: 0,
      status: '1',
    });
  });

  it('reads an unread emergency only with what it names and when', () => {
    const cases: [unknown, unknown][] = [
      [null, undefined],
      [[], undefined],
      [{ noticeId: 4, alarmStr: '跌倒' }, undefined],
      [{ noticeId: 4, alarmStr: '', createTimeStr: '2027-01-03 00:50' }, undefined],
      [
        { noticeId: 4, alarmStr: '跌倒', createTimeStr: '2027-01-03 00:50' },
        { noticeId: 4, alarmStr: '跌倒', createTimeStr: '2027-01-03 00:50' },
      ],
      [
        { alarmStr: '跌倒', createTimeStr: '2027-01-03 00:50', extra: 1 },
        { alarmStr: '跌倒', createTimeStr: '2027-01-03 00:50' },
      ],
      // Of any vest: which one, and whose.
      [
        {
          noticeId: 4,
          alarmStr: '跌倒',
          createTimeStr: '2027-01-03 00:50',
          deviceId: 8,
          name: '李建国',
        },
        {
          noticeId: 4,
          alarmStr: '跌倒',
          createTimeStr: '2027-01-03 00:50',
          deviceId: 8,
          name: '李建国',
        },
      ],
      [
        { alarmStr: '跌倒', createTimeStr: '2027-01-03 00:50', deviceId: '', name: null },
        { alarmStr: '跌倒', createTimeStr: '2027-01-03 00:50' },
      ],
    ];
    for (const [data, read] of cases) assert.deepEqual(readUnreadEmergency(data), read);
  });

  it('reads the special values of single records', () => {
    assert.deepEqual(readFence({ address: 'A', scope: '3' }), { address: 'A', scope: '3' });
    assert.deepEqual(readFence({ address: {}, scope: '三' }), {});
    assert.deepEqual(readUser({ nickName: 5, fenceWarningState: '1', phone: {} }), {
      nickName: '5',
      fenceWarningState: 1,
    });
    assert.equal(readUser({ fenceWarningState: 7 })?.fenceWarningState, 0);
    assert.equal(readVoice({ vocieType: '2' }), '2');
    assert.equal(readVoice({ vocieType: 2 }), undefined);
    assert.equal(readVoice({ vocieType: '4' }), undefined);
    assert.equal(readArticle({ createBy: 'x' }, 'content'), undefined);
    assert.deepEqual(readArticle({ title: 't', newsContent: {} }, 'newsContent'), {
      title: 't',
      createBy: '',
      createTime: '',
      body: '',
    });
  });

  for (const [userId, ok] of [
    [9, true],
    [0, true],
    ['u9', true],
    ['', false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    [null, false],
    [{}, false],
  ] as const) {
    it(`takes the user id ${typeof userId === 'string' ? JSON.stringify(userId) : String(userId)} as ${ok ? 'a sign-in' : 'no sign-in'}`, () => {
      assert.deepEqual(
        readSignIn({ userId, token: 'abc' }),
        ok ? { userId, token: 'abc' } : undefined,
      );
    });
  }

  for (const [token, ok] of [
    ['abc.DEF-123', true],
    ['a b', true],
    ['令牌', false],
    ['tok\u00e9n', false],
    ['tok\nen', false],
    [' lead', false],
    ['', false],
    [42, false],
  ] as const) {
    it(`takes the token ${JSON.stringify(token)} as ${ok ? 'sendable' : 'no sign-in'}`, () => {
      assert.equal(isSendableToken(token), ok);
      assert.equal(readSignIn({ userId: 9, token }) !== undefined, ok);
    });
  }

  it('reads null as the answer where null is one, and as unreadable elsewhere', () => {
    assert.equal(Device.isDeviceBind.read(null), null);
    assert.equal(Device.isDeviceBind.read({}), null);
    assert.equal(Device.getLocationScope.read(null), null);
    assert.equal(Info.getUnreadEmergency.read(null), null);
    assert.equal(Device.getDeviceInfo.read(null), undefined);
    assert.equal(Device.getSosList.read(null), undefined);
    assert.equal(Info.getUnreadEmergency.read({ alarmStr: '跌倒' }), undefined);
  });
});
