import { fireEvent } from '@testing-library/react-native';

type Element = Parameters<typeof fireEvent>[0];

const metrics = {
  contentSize: { width: 375, height: 2000 },
  layoutMeasurement: { width: 375, height: 600 },
};

const at = (y: number) => ({ nativeEvent: { ...metrics, contentOffset: { x: 0, y } } });

/**
 * Scrolls a paged list from its top to its end, as a user pulling up to the footer does,
 * and back: jest lays nothing out, and a list left scrolled down to made-up sizes would stop
 * rendering its first rows.
 */
export async function pullUp(list: Element): Promise<void> {
  await fireEvent.scroll(list, at(0));
  await fireEvent.scroll(list, at(1400));
  await fireEvent.scroll(list, at(0));
}

export interface HeldServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** The query of every request to `path` so far, in order. */
  queries(path: string): Record<string, string>[];
  /** Answers `path` with JSON; a promise holds the reply back until it settles. */
  answer(path: string, respond: (query: Record<string, string>) => unknown): void;
  /** Forgets the requests and the answers. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * A local server whose replies can be held back, for the order in which replies arrive.
 * (The shared test server answers every request at once.)
 */
export async function startHeldServer(): Promise<HeldServer> {
  const http = jest.requireActual<typeof import('node:http')>('node:http');
  const responders = new Map<string, (query: Record<string, string>) => unknown>();
  const seen: { path: string; query: Record<string, string> }[] = [];
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const query = Object.fromEntries(url.searchParams);
      seen.push({ path: url.pathname, query });
      const respond = responders.get(url.pathname);
      Promise.resolve(respond ? respond(query) : undefined).then(
        (body) => {
          if (body === undefined) {
            res.writeHead(404).end();
            return;
          }
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify(body));
        },
        (error: unknown) => res.writeHead(500).end(String(error)),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    queries: (path) => seen.filter((s) => s.path === path).map((s) => s.query),
    answer: (path, respond) => void responders.set(path, respond),
    reset: () => {
      seen.length = 0;
      responders.clear();
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
