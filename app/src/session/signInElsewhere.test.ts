import { Account } from '@airvest/contract';

import { call } from '../config/call';
import { Prefs } from '../config/Prefs';
import { setUpApiServer } from '../testing/apiServer';
import { signIn } from './session';
import { followSignInElsewhere, releaseRequests, requestsHeld } from './signInElsewhere';

// As in a browser: the token is one of the plain keys that every tab of the site shares.
jest.mock('../platform/tokenVault', () => ({ tokenVault: null }));

const server = setUpApiServer();
let told: boolean[];
let stop: () => void;

beforeEach(() => {
  signIn({ userId: 7, token: 'tok-account-a' }, 'alias_abcdef_13800138000');
  told = [];
  stop = followSignInElsewhere((signedIn) => told.push(signedIn));
});

afterEach(() => {
  stop();
  releaseRequests();
});

/** What another tab stored, as its storage event hands it over. */
const otherTab = (blob: object | null) => Prefs.adopt(blob && JSON.stringify(blob));

describe("another tab's sign-in", () => {
  it.each([
    ['signs in as another account', { userId: '8', token: 'tok-account-b' }, true, '8'],
    ['signs in anew as the same account', { userId: '7', token: 'tok-account-a2' }, true, '7'],
    ['signs out', null, false, ''],
  ])(
    'when it %s, this tab is told and sends nothing until it has followed',
    async (_, blob, signedIn, uid) => {
      server.answer(Account.logout, null, '账号已注销');
      otherTab(blob);
      expect(told).toEqual([signedIn]);
      expect(requestsHeld()).toBe(true);
      // The screens made for account A may not act as whoever is stored now.
      const held = await call(Account.logout, {});
      expect(held).toMatchObject({ kind: 'failed', why: 'transport' });
      expect(server.seen).toEqual([]);

      releaseRequests();
      expect((await call(Account.logout, {})).kind).toBe('ok');
      expect(server.seen).toHaveLength(1);
      expect(server.seen[0]?.headers.uid).toBe(uid);
    },
  );

  it('is no news when only the vest changed, or when this tab signs in itself', async () => {
    otherTab({ userId: '7', token: 'tok-account-a', _device: 'null', deviceStatus: 'null' });
    signIn({ userId: 9, token: 'tok-account-c' }, 'alias_abcdef_13900139000');
    expect(told).toEqual([]);
    expect(requestsHeld()).toBe(false);
  });
});
