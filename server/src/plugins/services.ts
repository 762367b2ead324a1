import fp from 'fastify-plugin';
import type { Services } from '../services/container';

/** The plugin that gives the whole app its services, `app.airvest`; the plugins using them name it. */
export const SERVICES_PLUGIN = 'airvest-services';

export const services = fp<{ services: Services }>(
  async (app, { services }) => {
    app.decorate('airvest', services);
  },
  { name: SERVICES_PLUGIN },
);
