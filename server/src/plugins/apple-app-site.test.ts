import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { settingsFromEnv } from '../config';
import { startTestApp } from '../testing/harness';
import { APPLE_APP_SITE_PATH } from './apple-app-site';

describe('apple-app-site-association', () => {
  it('is served as JSON for the configured team and bundle, in both forms iOS reads', async () => {
    const t = await startTestApp({
      appleAppSite: { teamId: 'ABCDE12345', bundleId: 'com.example.vest', paths: ['/app/*'] },
    });
    try {
      const reply = await t.app.inject({ method: 'GET', url: APPLE_APP_SITE_PATH });
      assert.equal(reply.statusCode, 200);
      assert.match(String(reply.headers['content-type']), /^application\/json/);
      assert.deepEqual(reply.json(), {
        applinks: {
          apps: [],
          details: [
            {
              appIDs: ['ABCDE12345.com.example.vest'],
              components: [{ '/': '/app/*' }],
              appID: 'ABCDE12345.com.example.vest',
              paths: ['/app/*'],
            },
          ],
        },
      });
    } finally {
      await t.close();
    }
  });

  it('is not there without the settings, and the settings are checked', async () => {
    const t = await startTestApp();
    try {
      assert.equal(
        (await t.app.inject({ method: 'GET', url: APPLE_APP_SITE_PATH })).statusCode,
        404,
      );
    } finally {
      await t.close();
    }
    assert.equal(settingsFromEnv({}).appleAppSite, null);
    assert.deepEqual(
      settingsFromEnv({ APPLE_TEAM_ID: 'ABCDE12345', APPLE_BUNDLE_ID: 'com.example.vest' })
        .appleAppSite,
      { teamId: 'ABCDE12345', bundleId: 'com.example.vest', paths: ['/app/*'] },
    );
    assert.throws(() => settingsFromEnv({ APPLE_TEAM_ID: 'ABCDE12345' }), /APPLE_BUNDLE_ID/);
    assert.throws(
      () => settingsFromEnv({ APPLE_TEAM_ID: 'abc', APPLE_BUNDLE_ID: 'com.example.vest' }),
      /APPLE_TEAM_ID/,
    );
  });
});
