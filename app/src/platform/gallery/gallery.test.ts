/*
 * Runs the phone and browser galleries side by side against a mocked image picker. The picking
 * tests queue one picker result per call and check the name, address and bytes that come back. The
 * file-part tests hand a picture straight to `appendImage` and inspect the form, and the last one
 * posts the form to a local server to see the multipart body as it is sent.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import axios from 'axios';
import * as ImagePicker from 'expo-image-picker';

// The lint resolver maps './index' to the browser file too; these are the two ports.
// eslint-disable-next-line import/no-duplicates
import * as phone from './index';
// eslint-disable-next-line import/no-duplicates
import * as web from './index.web';

// Jest hoists this call above the imports, so both galleries reach this mock through `pickAsset`.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

/**
 * What a browser's fetch does with a picture's address: a data: URL yields its bytes, a
 * blob: URL whose object has been released fails. (jest's fetch is React Native's, not one.)
 */
const browserFetch = async (uri: string) => {
  // Captures the payload after the comma: `data:image/png;base64,AQID` gives `AQID`, the bytes 1,
  // 2, 3. Other addresses, blob: ones included, fall through to the error.
  const data = /^data:[^;,]*;base64,(.*)$/.exec(uri);
  if (!data) throw new TypeError('Failed to fetch');
  return new Response(Buffer.from(data[1], 'base64'));
};

/**
 * Kept at load time, before the first `beforeEach` replaces it, so `afterEach` puts back the real
 * one.
 */
const realFetch = globalThis.fetch;
beforeEach(() => {
  globalThis.fetch = browserFetch as typeof fetch;
});
afterEach(() => {
  globalThis.fetch = realFetch;
});

const launch = ImagePicker.launchImageLibraryAsync as jest.MockedFunction<
  typeof ImagePicker.launchImageLibraryAsync
>;

/**
 * 0x89 on its own is not valid UTF-8, so a part that had passed through text would no longer
 * compare equal.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Fills in the required fields; the asset is spread last, so a case overrides only what it names.
 * A missing `fileName` stays undefined, which sends the galleries to their next source for a name.
 */
function picked(asset: Partial<ImagePicker.ImagePickerAsset>): ImagePicker.ImagePickerResult {
  return { canceled: false, assets: [{ uri: '', width: 1, height: 1, ...asset }] };
}

async function bytesOf(part: FormDataEntryValue | null): Promise<number[]> {
  // A missing field (null) or a plain text field fails here with a clear message.
  if (!(part instanceof Blob)) throw new Error('not a file part');
  return [...new Uint8Array(await part.arrayBuffer())];
}

/** Sends a form to a local server and returns the raw multipart body it received. */
async function overTheWire(form: FormData): Promise<string> {
  let body = '';
  const server = http.createServer((req, res) => {
    // Latin-1 maps each byte to one character, so binary content survives in a string and can be
    // matched as `\x89` or turned back into bytes.
    req.setEncoding('latin1');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => res.end('{}'));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    // The server answers only after the request has ended, so the body is complete when this
    // resolves.
    await axios.post(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, form);
  } finally {
    server.close();
  }
  return body;
}

describe('picking', () => {
  // In the first case the path's last segment `IMG%201.jpeg` is decoded to `IMG 1.jpeg` and wins
  // over `fileName`. On web the order is reversed: `fileName` comes first, so `4f1c-9e` is never
  // used.
  it.each([
    [
      'phone: the cached copy names the part',
      phone,
      { uri: 'file:///data/cache/ImagePicker/IMG%201.jpeg', fileName: 'IMG_0001.HEIC' },
      'IMG 1.jpeg',
    ],
    [
      'phone: a query string is not part of the name',
      phone,
      { uri: 'file:///c/a.png?x=1' },
      'a.png',
    ],
    [
      'web: the file keeps its own name, not the blob address',
      web,
      { uri: 'blob:http://localhost/4f1c-9e', fileName: 'holiday.png' },
      'holiday.png',
    ],
  ])('%s', async (_why, port, asset, name) => {
    launch.mockResolvedValueOnce(picked(asset));
    expect(await port.pickImage()).toMatchObject({ uri: asset.uri, name });
  });

  it.each([
    ['cancelled', { canceled: true, assets: null }],
    ['no asset', { canceled: false, assets: [] }],
  ] as const)('%s: nothing is picked', async (_why, result) => {
    for (const port of [phone, web]) {
      // Queued inside the loop because each gallery's call uses up one result.
      launch.mockResolvedValueOnce(result as ImagePicker.ImagePickerResult);
      expect(await port.pickImage()).toBeNull();
    }
  });

  it('a picker that fails (a file that is not a picture) picks nothing', async () => {
    for (const port of [phone, web]) {
      launch.mockRejectedValueOnce(new Error('Unsupported file type: text/plain'));
      expect(await port.pickImage()).toBeNull();
    }
    // Looks at the browser gallery's call, the last one made; the options come from `pickAsset`,
    // which both share.
    expect(launch).toHaveBeenLastCalledWith(
      expect.objectContaining({ allowsMultipleSelection: false, quality: 1 }),
    );
  });

  it('web: the browser file comes along as the bytes to send', async () => {
    const file = new File([PNG], 'x.png', { type: 'image/png' });
    // With `fileName` null the name comes from the file itself, `x.png`, before the address is
    // considered.
    launch.mockResolvedValueOnce(picked({ uri: 'blob:http://localhost/1', file, fileName: null }));
    const image = await web.pickImage();
    expect(image?.name).toBe('x.png');
    expect(image?.file).toBe(file);
  });
});

describe('file parts', () => {
  it.each([
    ['web', web],
    ['phone', phone],
  ])(
    '%s: a picture with its bytes becomes an octet-stream part under its own name',
    async (_p, port) => {
      const form = new FormData();
      // The image/png type must not reach the form: `blobPart` wraps the bytes in a new blob with
      // the fixed type.
      const file = new Blob([PNG], { type: 'image/png' });
      await port.appendImage(form, 'file1', {
        uri: 'blob:http://localhost/1',
        name: 'a.png',
        file,
      });
      const part = form.get('file1') as File;
      expect(part.name).toBe('a.png');
      expect(part.type).toBe('application/octet-stream');
      expect(await bytesOf(part)).toEqual([...PNG]);
    },
  );

  it('web: a picture without bytes in hand is read from its data: address', async () => {
    const form = new FormData();
    const uri = `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`;
    // Without `file`, the bytes come from the stubbed fetch and the response's blob.
    await web.appendImage(form, 'file', { uri, name: 'avatar.png' });
    const part = form.get('file') as File;
    expect(part.name).toBe('avatar.png');
    expect(part.type).toBe('application/octet-stream');
    expect(await bytesOf(part)).toEqual([...PNG]);
  });

  it('web: a picture that can no longer be read rejects and adds nothing', async () => {
    const form = new FormData();
    await expect(
      web.appendImage(form, 'file1', { uri: 'blob:http://localhost/revoked', name: 'a.png' }),
    ).rejects.toThrow();
    // The fetch fails before anything is appended, so the form is not left with a half-made part.
    expect(form.has('file1')).toBe(false);
  });

  it('phone: a picture on disk goes as a descriptor the platform reads when sending', async () => {
    // A standard FormData would turn the descriptor object into a string, so a bare `append`
    // records what was passed.
    const append = jest.fn();
    await phone.appendImage({ append } as unknown as FormData, 'file2', {
      uri: 'file:///cache/b.jpg',
      name: 'b.jpg',
    });
    expect(append).toHaveBeenCalledWith('file2', {
      uri: 'file:///cache/b.jpg',
      name: 'b.jpg',
      type: 'application/octet-stream',
    });
  });

  it('on the wire: each part has its field, the file name and the octet-stream type', async () => {
    const form = new FormData();
    form.append('content', '反馈');
    // The empty address does no harm, since a picture with `file` is never fetched.
    await web.appendImage(form, 'file1', { uri: '', name: 'first.png', file: new Blob([PNG]) });
    await web.appendImage(form, 'file2', {
      uri: `data:image/png;base64,${Buffer.from([7, 8, 9]).toString('base64')}`,
      name: '第二张.jpg',
    });
    const body = await overTheWire(form);
    expect(body).toMatch(
      /name="file1"; filename="first\.png"\r\nContent-Type: application\/octet-stream\r\n\r\n\x89PNG/,
    );
    // The name is matched loosely because its UTF-8 bytes were read as Latin-1. The line break
    // right after `\x09` shows that nothing follows the three bytes.
    expect(body).toMatch(
      /name="file2"; filename="[^"]+"\r\nContent-Type: application\/octet-stream\r\n\r\n\x07\x08\x09\r\n/,
    );
    // Turns the characters back into the original bytes and reads them as UTF-8, which restores
    // the Chinese name.
    expect(Buffer.from(body, 'latin1').toString('utf8')).toContain('filename="第二张.jpg"');
  });
});
