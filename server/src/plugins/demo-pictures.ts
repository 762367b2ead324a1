import type { FastifyPluginAsync } from 'fastify';
import { DEMO_PATH, demoPictures } from '../demo/pictures';

/** The demo's built-in pictures (wearers, the emulated WeChat avatar). */
export const demoPictureRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>(`${DEMO_PATH}:name`, (request, reply) => {
    const picture = demoPictures().get(request.params.name);
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type('image/png')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(picture);
  });
};
