import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import { envelopeReplies, type OnUnavailable } from '../plugins/envelope';
import { SERVICES_PLUGIN } from '../plugins/services';
import { MAX_IMAGE_BYTES } from '../services/uploads';
import { accountRoutes } from './account';
import { dashboardRoutes } from './dashboard';
import { apiRouter, type RouteGroup } from './define';
import { deviceRoutes } from './devices';
import { infoRoutes } from './info';
import { mapPages } from './maps';
import { signInRoutes } from './sign-in';
import { userRoutes } from './users';

/** The contract's endpoints, one group per resource. */
const GROUPS: readonly RouteGroup[] = [
  signInRoutes,
  accountRoutes,
  userRoutes,
  deviceRoutes,
  dashboardRoutes,
  infoRoutes,
];

/** The API scope (registered under the API prefix): replies in the envelope, bodies parsed by kind. */
export const apiRoutes = fp<{ onUnavailable: OnUnavailable }>(
  async (api, { onUnavailable }) => {
    // Query endpoints ignore any body; form endpoints read multipart. Nothing else is parsed.
    api.removeAllContentTypeParsers();
    api.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: 64 * 1024 },
      (_request, _body, done) => done(null, undefined),
    );
    envelopeReplies(api, onUnavailable);
    // Multipart's hooks run on every request of their scope: only the form endpoints get them.
    await api.register(async (forms) => {
      await forms.register(multipart, {
        throwFileSizeLimit: true,
        limits: { fileSize: MAX_IMAGE_BYTES },
      });
      const router = apiRouter(api, forms, api.airvest);
      for (const group of GROUPS) await forms.register(group, { router });
    });
    await api.register(mapPages);
  },
  { name: 'api', encapsulate: true, dependencies: [SERVICES_PLUGIN] },
);
