import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { Account, Device } from '@airvest/contract';
import { fireAlarm } from '../sim/trigger';
import { profileForm, startTestApp, type Session, type TestApp } from '../testing/harness';
import { PUSH_OUTBOX } from './index';

const OWNER = '13700000041';
const STRANGER = '13700000042';
const OWNER_ALIAS = `alias_phonea_${OWNER}`;
/** Every alias an account signed in with from its own phones (sign-up signs in as alias_abcdef_…). */
const OWN_ALIASES = [
  `alias_abcdef_${OWNER}`,
  `alias_abcdef_${STRANGER}`,
  `alias_mypone_${STRANGER}`,
  OWNER_ALIAS,
];

async function pushedTo(dir: string): Promise<string[]> {
  const text = await readFile(join(dir, PUSH_OUTBOX), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => (JSON.parse(line) as { alias: string }).alias);
}

describe('a sign-in naming someone else’s push alias', () => {
  let t: TestApp;
  let log = '';
  let owner: Session;
  let stranger: Session;
  before(async () => {
    const stream = new PassThrough();
    stream.on('data', (chunk) => (log += chunk));
    t = await startTestApp({ logger: { stream } });
    await t.signUp(OWNER);
    await t.signUp(STRANGER);
    const signIn = async (phone: string, alias: string) => {
      const reply = await t.call(Account.login, { phone, password: 'secret12', alias });
      assert.equal(reply.code, 200, `${alias}: the sign-in itself goes on`);
      return { uid: String(reply.data.userId), token: reply.data.token };
    };
    owner = await signIn(OWNER, OWNER_ALIAS);
    // The stranger's own phone, then aliases read from the log or made up with the owner's number.
    stranger = await signIn(STRANGER, `alias_mypone_${STRANGER}`);
    for (const alias of [OWNER_ALIAS, `alias_qwerty_${OWNER}`, 'alias_nonumber', 'alias_x_1'])
      await signIn(STRANGER, alias);
    await t.call(Device.bindDevice, profileForm('861000000000411'), { as: owner });
    await t.call(Device.bindDevice, profileForm('861000000000429'), { as: stranger });
  });
  after(() => t.close());

  it('pushes each account’s alarms only to its own aliases', async () => {
    for (const imei of ['861000000000411', '861000000000429'])
      assert.ok((await fireAlarm(t.app.airvest.store, 'fall', imei, t.clock.now())).ok);
    await t.app.airvest.push.drain();
    assert.deepEqual((await pushedTo(t.dir)).sort(), OWN_ALIASES);
  });

  it('logs and counts each refusal with the alias and the number masked', async () => {
    const refused = log
      .split('\n')
      .filter((line) => line.includes('push alias refused'))
      .map((line) => JSON.parse(line) as { alias: string; reason: string });
    assert.deepEqual(
      refused.map((r) => [r.alias, r.reason]),
      [
        ['alias_******_137****0041', 'foreign'],
        ['alias_******_137****0041', 'foreign'],
        ['alias_nonumber', 'malformed'],
        ['alias_******_1', 'foreign'],
      ],
    );
    const metrics = await t.app.inject({ method: 'GET', url: '/metrics' });
    assert.match(metrics.body, /airvest_push_aliases_refused_total\{reason="foreign"\} 3/);
    // No number and no whole alias anywhere in the log, request lines included.
    assert.ok(log.includes('phone=137****0041'), 'the request lines are there, masked');
    for (const secret of [OWNER, STRANGER, 'phonea', 'qwerty'])
      assert.ok(!log.includes(secret), `${secret} is in the log`);
  });

  it('refuses an alias another account holds, though its number is the caller’s own', async () => {
    // An old sign-in of the owner's, from before aliases were checked, holds the stranger's alias.
    const held = `alias_oldone_${STRANGER}`;
    await t.app.airvest.store.write(() =>
      t.app.airvest.store.sessions.create('f'.repeat(64), Number(owner.uid), held, t.clock.now()),
    );
    const reply = await t.call(Account.login, {
      phone: STRANGER,
      password: 'secret12',
      alias: held,
    });
    assert.equal(reply.code, 200);
    assert.match(log, /"reason":"taken"/);
    const before = (await pushedTo(t.dir)).length;
    for (const imei of ['861000000000411', '861000000000429'])
      assert.ok((await fireAlarm(t.app.airvest.store, 'loose', imei, t.clock.now())).ok);
    await t.app.airvest.push.drain();
    // Nobody gets a push under an alias two accounts hold.
    assert.deepEqual((await pushedTo(t.dir)).slice(before).sort(), OWN_ALIASES);
  });
});
