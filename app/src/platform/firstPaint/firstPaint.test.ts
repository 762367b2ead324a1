import { takeEarlyReply } from './index.web';

const URL_DEVICE = 'http://127.0.0.1:1/api/Device/getIndexDeviceInfo';
const SIGNED_IN = { uid: '7', token: 'token-a' };

type Scope = { __airvestEarly?: unknown };

/** What the page's inline check leaves: one reply per query it sent, with its sign-in. */
function sentAhead(reply: Promise<Response>, at = Date.now()) {
  (globalThis as Scope).__airvestEarly = { ...SIGNED_IN, at, replies: { [URL_DEVICE]: reply } };
}

const ownReply = () => Promise.resolve(new Response('own'));

afterEach(() => {
  delete (globalThis as Scope).__airvestEarly;
});

describe('a reply the page asked for ahead of the app', () => {
  it('answers the same query with the same sign-in, once', async () => {
    sentAhead(Promise.resolve(new Response('early')));
    const taken = takeEarlyReply(URL_DEVICE, { headers: SIGNED_IN }, ownReply);
    expect(await (await taken!).text()).toBe('early');
    // The next question is the app's own.
    expect(takeEarlyReply(URL_DEVICE, { headers: SIGNED_IN }, ownReply)).toBeNull();
  });

  it.each([
    ['another token', URL_DEVICE, { headers: { ...SIGNED_IN, token: 'token-b' } }],
    ['another account', URL_DEVICE, { headers: { ...SIGNED_IN, uid: '8' } }],
    ['a request with a body', URL_DEVICE, { headers: SIGNED_IN, body: 'x' }],
    ['another address', `${URL_DEVICE}?deviceId=1`, { headers: SIGNED_IN }],
  ])('is not used for %s', (_case, url, init) => {
    sentAhead(Promise.resolve(new Response('early')));
    expect(takeEarlyReply(url, init, ownReply)).toBeNull();
  });

  it('is no answer a minute after the page sent it', () => {
    sentAhead(Promise.resolve(new Response('early')), Date.now() - 61_000);
    expect(takeEarlyReply(URL_DEVICE, { headers: SIGNED_IN }, ownReply)).toBeNull();
  });

  it('is dropped once a request with another sign-in has looked at it', () => {
    sentAhead(Promise.resolve(new Response('early')));
    expect(
      takeEarlyReply(URL_DEVICE, { headers: { ...SIGNED_IN, token: 'token-b' } }, ownReply),
    ).toBeNull();
    expect(takeEarlyReply(URL_DEVICE, { headers: SIGNED_IN }, ownReply)).toBeNull();
  });

  it('asks again when the early request failed in transport', async () => {
    sentAhead(Promise.reject(new TypeError('Failed to fetch')));
    const taken = takeEarlyReply(URL_DEVICE, { headers: SIGNED_IN }, ownReply);
    expect(await (await taken!).text()).toBe('own');
  });

  it('is none where the page sent nothing', () => {
    expect(takeEarlyReply(URL_DEVICE, { headers: SIGNED_IN }, ownReply)).toBeNull();
  });
});
