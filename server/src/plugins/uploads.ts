import fp from 'fastify-plugin';
import { UPLOADS_PATH } from '../services/uploads';
import { SERVICES_PLUGIN } from './services';

/** Serves avatars and wearer pictures with their recorded type; the name is the only key. */
export const uploadedPictures = fp(
  async (app) => {
    const { uploads } = app.airvest;
    app.get<{ Params: { name: string } }>(`${UPLOADS_PATH}:name`, async (request, reply) => {
      const picture = await uploads.served(request.params.name);
      if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      reply
        .header('Content-Type', picture.contentType)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Length', picture.size);
      return reply.send(picture.bytes);
    });
  },
  { name: 'uploaded-pictures', encapsulate: true, dependencies: [SERVICES_PLUGIN] },
);
