import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it arrived on the wire. */
export interface RecordedRequest {
  method: string;
  /** Path without the query, exactly as sent (percent-escapes kept). */
  path: string;
  /** Query pairs in the order sent. */
  query: [string, string][];
  headers: IncomingMessage['headers'];
  /** Raw body text; empty when none was sent. */
  body: string;
}

export interface RecordedAnswer {
  status?: number;
  /** The payload, sent inside the envelope. */
  body?: unknown;
  /** Sent as it stands instead of an envelope (with `contentType`, default text/html). */
  raw?: string;
  contentType?: string;
}

export type Responder = (
  request: RecordedRequest,
) => RecordedAnswer | undefined | Promise<RecordedAnswer | undefined>;

/**
 * A loopback HTTP server for tests that records every request and answers
 * with the envelope around whatever the responder gives (an empty object by
 * default); an answer with a failing status sends its body bare.
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  responder: Responder = () => undefined;
  private server: Server | undefined;
  private port = 0;

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get last(): RecordedRequest {
    const last = this.requests.at(-1);
    if (!last) throw new Error('no request recorded');
    return last;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: (req.url ?? '/').split('?')[0],
          query: [...url.searchParams.entries()],
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(recorded);
        void Promise.resolve(this.responder(recorded)).then((given) => {
          const answer = given ?? {};
          res.statusCode = answer.status ?? 200;
          if (answer.raw !== undefined) {
            res.setHeader('content-type', answer.contentType ?? 'text/html');
            res.end(answer.raw);
            return;
          }
          res.setHeader('content-type', 'application/json');
          const ok = res.statusCode >= 200 && res.statusCode < 300;
          res.end(
            JSON.stringify(ok ? { code: 0, message: '', data: answer.body ?? {} } : (answer.body ?? {})),
          );
        });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
