// The yardstick: one Fastify process, no log, answering a fixed JSON text of a given size.
import Fastify from 'fastify';

const size = Number(process.env.REPLY_BYTES ?? '400');
const head = '{"code":200,"desc":"操作成功","data":{"pad":"';
const tail = '"}}';
const pad = Math.max(0, size - Buffer.byteLength(head + tail));
const body = head + 'x'.repeat(pad) + tail;

const app = Fastify({ logger: false });
app.post('/bare', (_request, reply) => {
  reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(body);
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening on ${address}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
