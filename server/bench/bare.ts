// The yardstick: one Fastify process, no log, answering "/bare/<bytes>" with a fixed JSON text of that size.
import Fastify from 'fastify';

const head = '{"code":200,"desc":"操作成功","data":{"pad":"';
const tail = '"}}';
const bodies = new Map<number, string>();
const bodyOf = (size: number) => {
  let body = bodies.get(size);
  if (body === undefined) {
    body = head + 'x'.repeat(Math.max(0, size - Buffer.byteLength(head + tail))) + tail;
    bodies.set(size, body);
  }
  return body;
};

const app = Fastify({ logger: false });
app.post<{ Params: { bytes: string } }>('/bare/:bytes', (request, reply) => {
  reply
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(bodyOf(Math.min(Number(request.params.bytes) || 0, 1 << 20)));
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening on ${address}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
