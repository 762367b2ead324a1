import { Device } from '@airvest/contract';

import { Http } from '../config/Http';
import { Prefs } from '../config/Prefs';
import { setUpApiServer } from '../testing/apiServer';
import { WANG, WANG_BIND } from '../views/home/testing';
import {
  askCurrentVest,
  bindVest,
  deleteVest,
  readVest,
  saveVest,
  signIn,
  signOut,
  switchVest,
  type VestReply,
} from './session';

const server = setUpApiServer();

const LI = { ...WANG, deviceId: 8, userName: '李建国' };

/** Holds the reply of the next request until released; the requests after it go through. */
function holdNext(): () => void {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const post = Http.post.bind(Http);
  let first = true;
  jest.spyOn(Http, 'post').mockImplementation(async (path, options) => {
    const reply = post(path, options);
    if (first) {
      first = false;
      await held;
    }
    return reply;
  });
  return release;
}

afterEach(() => jest.restoreAllMocks());

describe('only the newest question about the current vest stores its answer', () => {
  it.each([
    ['a later question', () => askCurrentVest(), '王秀英'],
    ['a switch started meanwhile, ending in its own question', () => switchVest(7), '王秀英'],
    [
      'a deletion taken meanwhile, ending in its own question',
      () => deleteVest(8, false),
      '王秀英',
    ],
    ['a bind confirmed meanwhile', () => bindVest(WANG_BIND), null],
    ['a save confirmed meanwhile', () => saveVest({ ...WANG_BIND, deviceId: '8' }, {}), null],
    ['a sign-out meanwhile', () => signOut(), null],
  ])('the late answer loses to %s', async (_what, meanwhile, shown) => {
    signIn({ userId: 9, token: 'tok-1' }, 'alias_abcdef_13800138000');
    // The first question is answered 李建国 and held; by then the server says 王秀英.
    server.answer(Device.getIndexDeviceInfo, LI);
    const release = holdNext();
    const late = askCurrentVest();
    await new Promise((r) => setTimeout(r, 50));
    server.answer(Device.getIndexDeviceInfo, WANG);
    server.answer(Device.changeDevice, null);
    server.answer(Device.bindDevice, null);
    server.answer(Device.deleteDeviceById, null);
    server.answer(Device.updateDevice, null);
    await meanwhile();
    release();
    expect((await late).newest).toBe(false);
    const vest = readVest();
    expect(vest.kind === 'vest' ? vest.view.userName : null).toBe(shown);
    if (shown === null) expect(Prefs.getString('_device')).not.toContain('李建国');
  });
});

describe('a refused deletion', () => {
  it('still asks which vest is current and tells the screen, storing the answer', async () => {
    signIn({ userId: 9, token: 'tok-1' }, 'alias_abcdef_13800138000');
    server.refuse(Device.deleteDeviceById, 500, '设备不存在');
    server.answer(Device.getIndexDeviceInfo, WANG);
    let told: ((reply: VestReply) => void) | undefined;
    const asked = new Promise<VestReply>((resolve) => (told = resolve));
    const result = await deleteVest(7, true, (reply) => told?.(reply));
    expect(result.kind).toBe('refused');
    const reply = await asked;
    expect(reply.newest).toBe(true);
    expect(
      reply.kind === 'ok' && reply.data.kind === 'vest' ? reply.data.view.userName : null,
    ).toBe('王秀英');
    expect(readVest().kind).toBe('vest');
  });
});
