import fp from 'fastify-plugin';
import { SERVICES_PLUGIN } from '../plugins/services';

type Query = { Querystring: Record<string, unknown> };

/** WeChat's OAuth paths, answered by the development emulator (registered only when it runs). */
export const wechatRoutes = fp(
  async (app) => {
    const wechat = app.airvest.wechat;
    if (!wechat) return;
    app.get<Query>('/sns/oauth2/access_token', async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return wechat.accessToken(request.query);
    });
    app.get<Query>('/sns/userinfo', async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return wechat.userInfo(request.query, request);
    });
  },
  { name: 'wechat-oauth', encapsulate: true, dependencies: [SERVICES_PLUGIN] },
);
