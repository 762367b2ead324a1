import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Account, API_PREFIX } from '@airvest/contract';
import { readThroughContract } from './harness';

const login = API_PREFIX + Account.login.path;
const reply = (value: unknown) => JSON.stringify(value);

describe('the harness reads replies through the contract', () => {
  it('passes readable and unsuccessful replies and fails unreadable ones', () => {
    const cases: { url: string; status: number; body: string; fails: boolean }[] = [
      {
        url: login,
        status: 200,
        body: reply({ code: 200, data: { userId: 1, token: 't' } }),
        fails: false,
      },
      {
        url: login + '?phone=1',
        status: 200,
        body: reply({ code: 200, data: { userId: 1, token: 42 } }),
        fails: true,
      },
      { url: login, status: 200, body: reply({ code: 200, data: null }), fails: true },
      {
        url: 'http://vest.test' + login,
        status: 200,
        body: reply({ code: 200, data: {} }),
        fails: true,
      },
      { url: login, status: 200, body: 'not json', fails: true },
      // Only a successful envelope has data to read.
      {
        url: login,
        status: 200,
        body: reply({ code: 201, desc: '密码错误', data: null }),
        fails: false,
      },
      { url: login, status: 500, body: 'boom', fails: false },
      {
        url: API_PREFIX + '/Nothing/here',
        status: 200,
        body: reply({ code: 200, data: 1 }),
        fails: false,
      },
    ];
    for (const c of cases) {
      const run = () => readThroughContract(c.url, c.status, c.body);
      if (c.fails) assert.throws(run, /\/Login\/login/, c.body);
      else assert.doesNotThrow(run, c.body);
    }
  });
});
