import { Code, Device, Info, Users } from '@airvest/contract';

import { setUpApiServer } from '../testing/apiServer';
import { call } from './call';

const server = setUpApiServer();

const RECORD = { phone: '13900000001', emergencyContactPhone: '13900000002' };

describe('a typed call', () => {
  it.each([
    [
      'a success, read by the endpoint',
      () => server.answer(Device.getSosList, RECORD),
      {
        kind: 'ok',
        data: RECORD,
        desc: '成功',
      },
    ],
    [
      'a refusal, with its code and desc',
      () => server.refuse(Device.getSosList, Code.NOT_FOUND, '设备不存在'),
      {
        kind: 'refused',
        code: Code.NOT_FOUND,
        desc: '设备不存在',
      },
    ],
    [
      'a refusal with a code below 400: the sign-in has lapsed',
      () => server.refuse(Device.getSosList, Code.SIGNED_OUT, '登录已失效，请重新登录'),
      {
        kind: 'refused',
        code: Code.SIGNED_OUT,
        desc: '登录已失效，请重新登录',
      },
    ],
    [
      'a success whose data the reader cannot read',
      () => server.answerRaw(Device.getSosList, { code: 200, desc: '', data: 'x' }),
      {
        kind: 'failed',
        why: 'unreadable',
      },
    ],
    [
      'a body that is no envelope',
      () => server.answerRaw(Device.getSosList, [1, 2]),
      {
        kind: 'failed',
        why: 'unreadable',
      },
    ],
    [
      'a status outside 2xx',
      () => server.answerRaw(Device.getSosList, { status: 502, text: 'bad gateway' }),
      {
        kind: 'failed',
        why: 'transport',
      },
    ],
  ])('%s', async (_what, answer, outcome) => {
    answer();
    const result = await call(Device.getSosList, { deviceId: 7 });
    expect(result).toMatchObject(outcome);
    expect(server.to(Device.getSosList)[0]?.query).toEqual({ deviceId: '7' });
  });

  it('sends a form endpoint as multipart, the text fields in the contract order', async () => {
    server.answer(Users.updateUserInfo, null);
    const result = await call(Users.updateUserInfo, { nickName: '小王', address: '武汉' });
    expect(result.kind).toBe('ok');
    const [seen] = server.to(Users.updateUserInfo);
    expect(seen?.query).toEqual({});
    // Parts arrive as latin1 text.
    const utf8 = (value: string) => Buffer.from(value, 'latin1').toString('utf8');
    expect(seen?.parts.map((p) => [p.name, utf8(p.value)])).toEqual([
      ['address', '武汉'],
      ['nickName', '小王'],
    ]);
  });

  it('an endpoint taking inputs refuses a key it does not take, and one without takes none', async () => {
    server.answer(Info.getHelpWordList, []);
    server.answer(Device.getSosList, RECORD);
    // These would not compile: each names a key its endpoint does not take.
    // @ts-expect-error "id" is no input of the SOS query
    await call(Device.getSosList, { deviceId: 7, id: 3 });
    // @ts-expect-error the help list takes no inputs at all
    await call(Info.getHelpWordList, { pageNum: 1 });
    // @ts-expect-error "deviceId" is a number
    await call(Device.getSosList, { deviceId: '7' });
    expect(server.to(Device.getSosList)).toHaveLength(2);
  });
});
