import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readLiveNews } from './live';

describe('the live channel', () => {
  it('reads what the server sends, and nothing else', () => {
    const cases: [unknown, unknown][] = [
      ['{"type":"ready"}', { type: 'ready' }],
      ['{"type":"changed","extra":1}', { type: 'changed' }],
      [
        '{"type":"refused","desc":"登录已失效，请重新登录"}',
        { type: 'refused', desc: '登录已失效，请重新登录' },
      ],
      ['{"type":"refused"}', { type: 'refused', desc: '' }],
      ['{"type":"other"}', null],
      ['[1]', null],
      ['not json', null],
      [new ArrayBuffer(4), null],
    ];
    for (const [text, read] of cases) assert.deepEqual(readLiveNews(text), read, String(text));
  });
});
