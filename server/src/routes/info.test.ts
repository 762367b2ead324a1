import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Code, Device, Info, Users, type VoiceRecord } from '@airvest/contract';
import { fireAlarm } from '../sim/trigger';
import { profileForm, startTestApp, type Session, type TestApp } from '../testing/harness';

describe('messages', () => {
  let t: TestApp;
  let user: Session;
  let other: Session;
  before(async () => {
    t = await startTestApp();
    user = await t.signUp('13799990000');
    other = await t.signUp('13799990001');
    const { store } = t.app.airvest;
    // Message i is i minutes old, so 消息0 is the newest and list order can be predicted from the
    // index. The type cycles through 1, 2, 3, and 23 rows at ten per page leave a short last page.
    for (let i = 0; i < 23; i++)
      await store.messages.insert(
        Number(user.uid),
        null,
        String((i % 3) + 1),
        `消息${i}`,
        t.clock.now() - i * 60_000,
      );
    // A single message under a second account lets the tests notice any reply or update that
    // crosses accounts.
    await store.messages.insert(Number(other.uid), null, '3', '别人的消息', t.clock.now());
  });
  after(() => t.close());

  const page = (n: number, as = user) =>
    t.call(Info.getMessageList, { pageNum: n, pageSize: 10 }, { as });

  it('pages newest first with "count" as the number of pages', async () => {
    const first = (await page(1)).data;
    // 23 messages at ten per page give 3 pages; a row count would have been 23.
    assert.equal(first.count, 3);
    assert.equal(first.list.length, 10);
    assert.equal(first.list[0]!.noticeTitle, '消息0');
    // Status '1' means unread, which holds here because nothing has been marked yet.
    assert.deepEqual(
      first.list.slice(0, 3).map((m) => [m.noticeType, m.noticeTypeStr, m.status]),
      [
        ['1', '预警消息', '1'],
        ['2', '通知消息', '1'],
        ['3', '紧急消息', '1'],
      ],
    );
    assert.match(first.list[0]!.createTimeStr, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // Two full pages use 20 of the 23 rows, leaving 3.
    assert.equal((await page(3)).data.list.length, 3);
    // One page for one message shows that the 23 rows of the first account are not counted here.
    assert.equal((await page(1, other)).data.count, 1);
  });

  it("marks one message read, refuses another account's, then marks all", async () => {
    // Reading a message does not move it in the list, so index 4 can be looked up again after the
    // update to see its new status.
    const target = (await page(1)).data.list[4]!;
    assert.equal(
      (await t.call(Info.setMessageRead, { id: target.noticeId }, { as: user })).code,
      Code.OK,
    );
    assert.equal((await page(1)).data.list[4]!.status, '0');
    // The id comes from the owner's own list, so the message certainly exists and NOT_FOUND can
    // only come from the ownership check.
    const theirs = (await page(1, other)).data.list[0]!;
    assert.equal(
      (await t.call(Info.setMessageRead, { id: theirs.noticeId }, { as: user })).code,
      Code.NOT_FOUND,
    );
    assert.equal((await page(1, other)).data.list[0]!.status, '1', 'untouched');
    // OK means something is still unread: one of the 23 was marked, so 22 remain.
    assert.equal((await t.call(Info.getNotReadMessasge, {}, { as: user })).code, Code.OK);
    assert.equal((await t.call(Info.setAllMessageRead, {}, { as: user })).code, Code.OK);
    assert.equal(
      (await t.call(Info.getNotReadMessasge, {}, { as: user })).code,
      Code.NOTHING_UNREAD,
    );
    // The set folds the ten statuses of the page into their distinct values, so a single '1' left
    // over would fail the comparison.
    assert.deepEqual(new Set((await page(1)).data.list.map((m) => m.status)), new Set(['0']));
    // The second account still has its unread message, so marking all is limited to the caller.
    assert.equal((await t.call(Info.getNotReadMessasge, {}, { as: other })).code, Code.OK);
  });
});

describe("a vest's unread emergency", () => {
  let t: TestApp;
  let user: Session;
  const FIRST = '862000000000117';
  const SECOND = '862000000000125';
  const ids: Record<string, number> = {};
  before(async () => {
    t = await startTestApp();
    user = await t.signUp('13799990003');
    for (const imei of [FIRST, SECOND]) {
      await t.call(Device.bindDevice, profileForm(imei), { as: user });
      const list = (await t.call(Device.getDeviceList, {}, { as: user })).data;
      const all = [list.nowDevice, ...list.listDevice];
      ids[imei] = Number(all.find((d) => d && 'imei' in d && d.imei === imei)!.deviceId);
    }
  });
  after(() => t.close());

  const unread = (imei: string, as = user) =>
    t.call(Info.getUnreadEmergency, { deviceId: ids[imei]! }, { as });
  const fire = async (word: Parameters<typeof fireAlarm>[1], imei: string) => {
    const fired = await fireAlarm(t.app.airvest.store, word, imei, t.clock.now());
    assert.ok(fired.ok);
    t.clock.advance(60_000);
    return fired.messageId;
  };

  it('names the newest unread fall of that vest and its time, and nothing of others', async () => {
    assert.deepEqual(await unread(FIRST), { code: Code.OK, desc: '操作成功', data: null });
    await fire('loose', FIRST);
    await fire('low-battery', FIRST);
    assert.equal((await unread(FIRST)).data, null, 'warnings and notices are no emergency');
    const older = await fire('fall', FIRST);
    const newest = await fire('fall', FIRST);
    const { data } = await unread(FIRST);
    assert.equal(data?.noticeId, newest);
    assert.equal(data?.alarmStr, '跌倒');
    const listed = (await t.call(Info.getMessageList, { pageNum: 1, pageSize: 10 }, { as: user }))
      .data.list;
    assert.equal(data?.createTimeStr, listed.find((m) => m.noticeId === newest)!.createTimeStr);
    assert.equal((await unread(SECOND)).data, null, "the other vest's is its own");
    const other = await t.signUp('13799990004');
    assert.equal((await unread(FIRST, other)).data, null, "another account's vest");

    // Going offline changes nothing; reading one leaves the other, reading both ends it.
    await fire('offline', FIRST);
    assert.equal((await unread(FIRST)).data?.noticeId, newest);
    await t.call(Info.setMessageRead, { id: newest! }, { as: user });
    assert.equal((await unread(FIRST)).data?.noticeId, older);
    await t.call(Info.setMessageRead, { id: older! }, { as: user });
    assert.equal((await unread(FIRST)).data, null);
  });

  it('without a vest number names the newest of any vest, with the vest and its wearer', async () => {
    const first = await fire('fall', FIRST);
    const second = await fire('fall', SECOND);
    const newest = (await t.call(Info.getUnreadEmergency, {}, { as: user })).data;
    assert.equal(newest?.noticeId, second);
    assert.equal(newest?.deviceId, ids[SECOND]);
    assert.equal(newest?.name, profileForm(SECOND).userName);
    await t.call(Info.setMessageRead, { id: second! }, { as: user });
    const next = (await t.call(Info.getUnreadEmergency, {}, { as: user })).data;
    assert.deepEqual([next?.noticeId, next?.deviceId], [first, ids[FIRST]]);
    const other = await t.signUp('13799990005');
    assert.equal((await t.call(Info.getUnreadEmergency, {}, { as: other })).data, null);
    await t.call(Info.setAllMessageRead, {}, { as: user });
  });

  it('refuses a malformed vest number and a missing sign-in', async () => {
    const bad = await t.app.inject({
      method: 'POST',
      url: '/api/Info/getUnreadEmergency?deviceId=abc',
      headers: { uid: user.uid, token: user.token },
    });
    assert.equal(bad.json().code, Code.BAD_INPUT);
    const anonymous = await t.app.inject({
      method: 'POST',
      url: `/api/Info/getUnreadEmergency?deviceId=${ids[FIRST]}`,
    });
    assert.equal(anonymous.json().code, Code.SIGNED_OUT);
  });
});

describe('published content and settings', () => {
  let t: TestApp;
  let user: Session;
  before(async () => {
    t = await startTestApp();
    user = await t.signUp('13799990002');
  });
  after(() => t.close());

  it('serves banners, news and help with their articles', async () => {
    const banners = (await t.call(Info.getRotationChartList, {}, { as: user })).data;
    assert.ok(banners.length > 0);
    for (const b of banners) {
      assert.match(b.imageUrl, /^\/demo\/.+\.png$/, 'a path on the server root');
      // Fetching the path from the same app proves that the listed picture is really served, not
      // merely well formed.
      const picture = await t.app.inject({ url: b.imageUrl });
      assert.equal(picture.headers['content-type'], 'image/png');
      // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3;
      // the end index 4 is exclusive.
      assert.deepEqual(picture.rawPayload.subarray(1, 4), Buffer.from('PNG'));
    }
    const banner = await t.call(
      Info.getRotationChartDetail,
      { chartId: banners[0]!.id },
      { as: user },
    );
    assert.match(banner.data.content, /<p>/);

    const news = (await t.call(Info.getNewsList, { pageNum: 1, pageSize: 10 }, { as: user })).data;
    // This counts pages, as for messages: 2 means the articles run past the first ten, not that
    // there are two.
    assert.equal(news.count, 2);
    assert.match(news.list[0]!.imageUrl, /^http:\/\/vest\.test\/demo\//, 'a complete address');
    const article = await t.call(Info.getNewsDetail, { newsId: news.list[0]!.id }, { as: user });
    assert.equal(article.data.title, news.list[0]!.title);
    assert.ok(article.data.newsContent.length > 20);

    const help = (await t.call(Info.getHelpWordList, {}, { as: user })).data;
    const detail = await t.call(Info.getHelpWordDetail, { id: help[0]!.id }, { as: user });
    assert.equal(detail.data.title, help[0]!.title);

    // The first call uses an id that exists, but as a banner; it must not open as news. The other
    // two ids belong to no article.
    const unknown = [
      t.call(Info.getNewsDetail, { newsId: banners[0]!.id }, { as: user }),
      t.call(Info.getRotationChartDetail, { chartId: 99999 }, { as: user }),
      t.call(Info.getHelpWordDetail, { id: 99999 }, { as: user }),
    ];
    for (const reply of await Promise.all(unknown)) assert.equal(reply.code, Code.NOT_FOUND);
  });

  it('lists hobbies, none chosen', async () => {
    const hobbies = (await t.call(Info.getHobbyList, {}, { as: user })).data;
    assert.ok(hobbies.length >= 6);
    assert.ok(hobbies.every((h) => h.isActive === '0' && h.text));
  });

  // One endpoint both reads and writes, depending on whether the field is present; a read returns
  // the record and a write returns null, hence the casts below.
  it('reads the voice setting without "vocieType" and stores it with one', async () => {
    const read = await t.call(Users.setUserVoice, {}, { as: user });
    // '2' is what a new account has before anything is stored.
    assert.deepEqual(read.data, { vocieType: '2' });
    const write = await t.call(Users.setUserVoice, { vocieType: '3' }, { as: user });
    assert.equal(write.code, Code.OK);
    assert.equal(write.data, null);
    assert.equal(
      ((await t.call(Users.setUserVoice, {}, { as: user })).data as VoiceRecord).vocieType,
      '3',
    );
    // The empty string counts as a supplied value, so it is refused and not treated as a read.
    for (const vocieType of ['4', '', 'fast']) {
      assert.equal(
        (await t.call(Users.setUserVoice, { vocieType }, { as: user })).code,
        Code.BAD_INPUT,
      );
    }
    // The three refused writes left the stored '3' in place.
    assert.equal(
      ((await t.call(Users.setUserVoice, {}, { as: user })).data as VoiceRecord).vocieType,
      '3',
    );
  });

  it('refuses nicknames and feedback that are invisible or turn the text around; an empty nickname clears it', async () => {
    const cases: [typeof Users.updateUserInfo | typeof Info.saveOpinion, object, RegExp | null][] =
      [
        [
          Users.updateUserInfo,
          { address: '', nickName: '小\u202e李' },
          /^昵称不能包含文字方向控制字符$/,
        ],
        [
          Users.updateUserInfo,
          { address: '', nickName: '\u2066小李' },
          /^昵称不能包含文字方向控制字符$/,
        ],
        [Users.updateUserInfo, { address: '', nickName: '\u200b\u200c' }, /^昵称不能为空$/],
        [Users.updateUserInfo, { address: '', nickName: '   ' }, /^昵称不能为空$/],
        [Users.updateUserInfo, { address: '', nickName: '' }, null],
        [Users.updateUserInfo, { address: '', nickName: '小李' }, null],
        [Info.saveOpinion, { content: '\u200b\ufeff' }, /^反馈意见不能为空$/],
        [Info.saveOpinion, { content: '地图打不开' }, null],
      ];
    const other = await t.signUp('13799990005');
    for (const [endpoint, input, refusal] of cases) {
      const reply = await t.call(endpoint, input as never, { as: other });
      if (refusal === null) assert.equal(reply.code, Code.OK, JSON.stringify(input));
      else {
        assert.equal(reply.code, Code.BAD_INPUT, JSON.stringify(input));
        assert.match(reply.desc, refusal, JSON.stringify(input));
      }
    }
    const info = (await t.call(Users.getUserInfo, {}, { as: other })).data;
    assert.equal(info.nickName, '小李');
  });

  it('edits the profile and the fence warning switch', async () => {
    assert.equal(
      (await t.call(Users.setFenceWarningState, { state: '0' }, { as: user })).code,
      Code.OK,
    );
    // The refused value must not disturb the '0' just stored; the profile comparison at the end
    // expects 0.
    assert.equal(
      (await t.call(Users.setFenceWarningState, { state: 'off' }, { as: user })).code,
      Code.BAD_INPUT,
    );
    // This nickname is exactly ten characters, the longest accepted; the next one has eleven and
    // is refused.
    assert.equal(
      (
        await t.call(
          Users.updateUserInfo,
          { address: '', nickName: '十个字的昵称十个字的' },
          { as: user },
        )
      ).code,
      Code.OK,
    );
    const long = await t.call(
      Users.updateUserInfo,
      { address: '', nickName: '十一个字的昵称十一个字' },
      { as: user },
    );
    assert.match(long.desc, /昵称不能超过10个字/);
    const info = (await t.call(Users.getUserInfo, {}, { as: user })).data;
    // Comparing the whole record also catches extra fields. The nickname is the ten-character one,
    // so the refused update changed nothing, and the switch sent as the string '0' comes back as a
    // number.
    assert.deepEqual(info, {
      imageUrl: '',
      nickName: '十个字的昵称十个字的',
      phone: '13799990002',
      fenceWarningState: 0,
      address: '',
    });
  });
});
