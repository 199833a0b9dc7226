// A real HTTP server on loopback for the transport tests: it records every request and
// answers with whatever the test scripted.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
};

export type ScriptedReply = {
  status?: number;
  body?: string | Buffer;
  headers?: Record<string, string>;
};

export type TestServer = {
  origin: string;
  requests: RecordedRequest[];
  /** Answers every following request; by default 200 with "{}". */
  answer(reply: ScriptedReply | ((request: RecordedRequest) => ScriptedReply)): void;
  close(): Promise<void>;
};

declare global {
  // Node's fetch, kept by the transport tests' environment.
  var nodeFetch: typeof fetch | undefined;
}

/** Routes the global fetch through Node's own client for the current test file. */
export function installNodeFetch(): void {
  if (typeof globalThis.nodeFetch !== 'function') {
    throw new Error('Run this test file in the node-fetch test environment.');
  }
  globalThis.fetch = globalThis.nodeFetch;
}

export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  let script: (request: RecordedRequest) => ScriptedReply = () => ({ status: 200, body: '{}' });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      requests.push(recorded);
      const reply = script(recorded);
      res.writeHead(reply.status ?? 200, reply.headers ?? {});
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answer(reply) {
      script = typeof reply === 'function' ? reply : () => reply;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** An origin on loopback where nothing listens: a port that was just freed. */
export async function closedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export type Loopback = { server: TestServer; offline: string };

/**
 * A server for the whole test file, reached with Node's fetch, plus an origin where nothing
 * listens. Before each test the server forgets earlier requests and answers `fallback`.
 */
export function loopbackForTests(fallback: ScriptedReply): Loopback {
  const loopback = {} as Loopback;
  beforeAll(async () => {
    installNodeFetch();
    loopback.server = await startTestServer();
    loopback.offline = await closedOrigin();
  });
  afterAll(() => loopback.server.close());
  beforeEach(() => {
    loopback.server.requests.length = 0;
    loopback.server.answer(fallback);
  });
  return loopback;
}
