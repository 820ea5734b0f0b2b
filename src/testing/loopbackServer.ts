// A real HTTP server on 127.0.0.1 that records every request and plays back queued answers,
// so that api tests see exactly what crosses the wire.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The request target exactly as sent: path and query, nothing decoded. */
  target: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Never answers: the request waits until the client gives up. */
  hang?: boolean;
}

export interface LoopbackServer {
  url: string;
  requests: RecordedRequest[];
  /** Queues the answer to the next request; unqueued requests get 200 "{}". */
  answer(answer: Answer): void;
  /** Queues a JSON answer with "application/json; charset=utf-8". */
  answerJson(json: unknown, status?: number): void;
  close(): Promise<void>;
}

export async function startLoopbackServer(): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const queue: Answer[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      requests.push({
        method: request.method ?? '',
        target: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      const answer = queue.shift() ?? { body: '{}', headers: { 'Content-Type': 'application/json' } };
      if (answer.hang) return;
      response.writeHead(answer.status ?? 200, answer.headers ?? {});
      response.end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (answer) => queue.push(answer),
    answerJson: (json, status = 200) =>
      queue.push({
        status,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(json),
      }),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
