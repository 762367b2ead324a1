import type { FastifyPluginAsync } from 'fastify';
import type { AppleAppSite } from '../settings/vendors';

export const APPLE_APP_SITE_PATH = '/.well-known/apple-app-site-association';

/**
 * The file iOS fetches to let the app open this server's links (WeChat's universal link comes
 * back through it): JSON at exactly this path, no redirect. Both the current "components" form
 * and the older "appID"/"paths" one, for iOS 12 and before.
 */
export const appleAppSiteAssociation: FastifyPluginAsync<AppleAppSite> = async (app, site) => {
  const appId = `${site.teamId}.${site.bundleId}`;
  const body = JSON.stringify({
    applinks: {
      apps: [],
      details: [
        {
          appIDs: [appId],
          components: site.paths.map((path) => ({ '/': path })),
          appID: appId,
          paths: site.paths,
        },
      ],
    },
  });
  app.get(APPLE_APP_SITE_PATH, (_request, reply) =>
    reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(body),
  );
};
