import { Http } from '../../../config/Http';

/** A file part as it left the app. */
export interface SentFile {
  name: string;
  type: string;
  bytes: number[];
}

export type SentForm = Record<string, string | SentFile>;

/**
 * For tests: watches `Http.post` (the request still goes to the test server) and reads back
 * the multipart forms sent to `path`, in order.
 */
export function watchForms(path: string): () => Promise<SentForm[]> {
  const post = jest.spyOn(Http, 'post');
  return async () => {
    const forms = post.mock.calls.filter(([p]) => p === path).map(([, o]) => o?.data);
    return Promise.all(
      forms.map(async (form) => {
        const sent: SentForm = {};
        // jest's FormData is the web one, which React Native's types do not describe.
        const entries = (
          form as unknown as { entries(): Iterable<[string, string | File]> }
        ).entries();
        for (const [key, value] of entries) {
          sent[key] =
            typeof value === 'string'
              ? value
              : {
                  name: value.name,
                  type: value.type,
                  bytes: [...new Uint8Array(await value.arrayBuffer())],
                };
        }
        return sent;
      }),
    );
  };
}

/** What the gallery picker answers for a picture `name` holding `bytes`. */
export function pickerPicture(name: string, bytes: number[]) {
  return {
    canceled: false,
    assets: [
      {
        uri: `file:///cache/ImagePicker/${name}`,
        width: 10,
        height: 10,
        file: new File([new Uint8Array(bytes)], name, { type: 'image/png' }),
      },
    ],
  };
}

export const pickerCancelled = { canceled: true, assets: null };

// Taken when the test file loads, before any test watches the client.
const realPost = Http.post;

/**
 * For tests: holds every request until `release()` is called, so presses can be made while
 * one is in flight. Each request then goes to the test server as usual.
 */
export function holdRequests(): { release(): void } {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  jest.spyOn(Http, 'post').mockImplementation(async (...args) => {
    await held;
    return realPost.apply(Http, args);
  });
  return { release: () => release() };
}
