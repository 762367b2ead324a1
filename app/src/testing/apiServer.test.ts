import { Info } from '@airvest/contract';
import { Http } from '../config/Http';
import { setUpApiServer } from './apiServer';

const server = setUpApiServer();

it('records a multipart body part by part, in the order sent', async () => {
  server.answer(Info.saveOpinion, null);
  const form = new FormData();
  form.append('content', '很好用');
  form.append(
    'file1',
    new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'application/octet-stream' }),
    'a.png',
  );
  form.append('file2', new Blob(['x'], { type: 'application/octet-stream' }), 'b.jpg');
  await Http.post('/Info/saveOpinion', { data: form });
  const [seen] = server.to(Info.saveOpinion);
  expect(seen?.parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
    ['content', undefined, undefined],
    ['file1', 'a.png', 'application/octet-stream'],
    ['file2', 'b.jpg', 'application/octet-stream'],
  ]);
  expect(Buffer.from(seen!.parts[0]!.value, 'latin1').toString('utf8')).toBe('很好用');
  expect([...Buffer.from(seen!.parts[1]!.value, 'latin1')]).toEqual([137, 80, 78, 71]);
});

it('catches up with a request started just before, and keeps its marker out of the record', async () => {
  server.answer(Info.getHelpWordList, []);
  // Started and not awaited, as a screen's request that should not have gone.
  const late = Http.post(Info.getHelpWordList.path);
  await server.caughtUp();
  expect(server.seen.map((s) => s.path)).toEqual(['/api' + Info.getHelpWordList.path]);
  await late;
  await server.caughtUp();
  expect(server.seen).toHaveLength(1);
});
