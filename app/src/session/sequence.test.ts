import { Device } from '@airvest/contract';

import { Http } from '../config/Http';
import { Prefs } from '../config/Prefs';
import { setUpApiServer } from '../testing/apiServer';
import { WANG, WANG_BIND } from '../views/home/testing';
import { askCurrentVest, bindVest, readVest, signIn, signOut, switchVest } from './session';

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
    ['a bind confirmed meanwhile', () => bindVest(WANG_BIND), null],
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
    await meanwhile();
    release();
    expect((await late).newest).toBe(false);
    const vest = readVest();
    expect(vest.kind === 'vest' ? vest.view.userName : null).toBe(shown);
    if (shown === null) expect(Prefs.getString('_device')).not.toContain('李建国');
  });
});
