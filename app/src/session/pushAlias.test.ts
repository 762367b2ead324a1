import { act, waitFor } from '@testing-library/react-native';

import { Prefs } from '../config/Prefs';
import { answerAlias, recordedSdk } from '../testing/jpushStandIn';
import { initPlatformState } from '../views/home/push';
import { signIn, signOut } from './session';

// The push client on the JPush SDK, whose native module is the recording stand-in.
jest.mock('jpush-react-native', () => require('../testing/jpushStandIn').jpushStandIn());

const ALIAS_TIMEOUT_MS = 500;

function sdkClient() {
  const { createJPushSdkClient } =
    require('../platform/jpush/jpushSdk.native') as typeof import('../platform/jpush/jpushSdk.native');
  return createJPushSdkClient({ platform: 'ios', aliasTimeoutMs: ALIAS_TIMEOUT_MS });
}

/** Runs every timer and promise due in the next `ms` on the fake clock. */
const elapse = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

const FIRST = 'alias_abcdef_13800138000';
const OTHER = 'alias_ghijkl_13900139000';
const signInReply = (userId: number) => ({ userId, token: `tok-${userId}` });

/** What was stored when the SDK was asked to delete the alias. */
function storedAtDeletion(): string[] {
  const seen: string[] = [];
  recordedSdk().deleteAlias.mockImplementation(() => {
    seen.push(`${Prefs.getString('token')}|${Prefs.getString('theAlias')}`);
  });
  return seen;
}

afterEach(() => jest.useRealTimers());

beforeEach(() => {
  jest.clearAllMocks();
  Object.values(recordedSdk().listeners).forEach((list) => list.splice(0));
  Prefs.clear();
});

/** Signs in and lets the dashboard's push set-up register the alias. */
async function signedIn(client: ReturnType<typeof sdkClient>, userId: number, alias: string) {
  signIn(signInReply(userId), alias, client);
  initPlatformState(client);
  await waitFor(() =>
    expect(recordedSdk().setAlias.mock.calls.map(([c]) => c.alias)).toContain(alias),
  );
  const calls = recordedSdk().setAlias.mock.calls;
  answerAlias('setAlias', calls.length - 1, 0);
}

describe('sign-out and the push alias', () => {
  it('sign-out removes the alias from JPush before the preferences are cleared', async () => {
    const client = sdkClient();
    await signedIn(client, 7, FIRST);
    const seen = storedAtDeletion();
    void signOut(client);
    expect(seen).toEqual([`tok-7|${FIRST}`]);
    expect(Prefs.getString('token')).toBe('');
    expect(Prefs.getString('theAlias')).toBe('');
    answerAlias('deleteAlias', 0, 0);
  });

  it('the next sign-in sets its alias again, even the very same one', async () => {
    jest.useFakeTimers();
    const client = sdkClient();
    await signedIn(client, 7, FIRST);
    // The dashboard draws again: the confirmed alias is not sent twice, however long it waits.
    initPlatformState(client);
    await elapse(2 * ALIAS_TIMEOUT_MS);
    expect(recordedSdk().setAlias).toHaveBeenCalledTimes(1);
    void signOut(client);
    answerAlias('deleteAlias', 0, 0);
    await signedIn(client, 7, FIRST);
    expect(recordedSdk().setAlias.mock.calls.map(([c]) => c.alias)).toEqual([FIRST, FIRST]);
  });

  it('a sign-in of another account over a stored one removes the old alias first', async () => {
    jest.useFakeTimers();
    const client = sdkClient();
    await signedIn(client, 7, FIRST);
    // Its sign-in expired: the preferences stayed, and another account signs in.
    const seen = storedAtDeletion();
    signIn(signInReply(9), OTHER, client);
    expect(seen).toEqual([`tok-7|${FIRST}`]);
    expect(Prefs.getString('theAlias')).toBe(OTHER);
    // The new alias reaches JPush only once the deletion is answered, so it stays bound: not
    // while the deletion may still be answered.
    initPlatformState(client);
    await elapse(ALIAS_TIMEOUT_MS - 1);
    expect(recordedSdk().setAlias).toHaveBeenCalledTimes(1);
    answerAlias('deleteAlias', 0, 0);
    await waitFor(() => expect(recordedSdk().setAlias).toHaveBeenCalledTimes(2));
    expect(recordedSdk().setAlias.mock.calls[1][0].alias).toBe(OTHER);
  });

  it('a first sign-in on the phone has no alias to remove', () => {
    const client = sdkClient();
    signIn(signInReply(7), FIRST, client);
    expect(recordedSdk().deleteAlias).not.toHaveBeenCalled();
  });

  it('a deletion JPush refuses is logged and the sign-out goes on', async () => {
    const client = sdkClient();
    await signedIn(client, 7, FIRST);
    const lines: string[] = [];
    const stop = require('../config/log').onDebugLog((l: string) => lines.push(l));
    try {
      void signOut(client);
      expect(Prefs.getString('token')).toBe('');
      answerAlias('deleteAlias', 0, 6014);
      await waitFor(() => expect(lines.some((l) => l.startsWith('JPush 删除别名失败'))).toBe(true));
    } finally {
      stop();
    }
  });
});
