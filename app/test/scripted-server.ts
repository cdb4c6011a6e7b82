/*
 * Listens on a loopback port, collects each request in full, records it and passes it to the
 * handler currently set. A test calls `start`, then `script` to choose the replies, reads
 * `requests` or `last`, and ends with `stop`. The static `json` and `text` helpers write complete
 * responses for handlers that want an ordinary reply.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

/**
 * The handler has to end the response itself; one that does not leaves the client waiting, which
 * is a way to script a hang.
 */
export type ScriptedHandler = (request: RecordedRequest, response: ServerResponse) => void;

/** A loopback HTTP server whose replies each test scripts, to make the server misbehave on purpose. */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  /**
   * Until `script` is called, requests get a 200 with an empty `data` object.
   */
  private handler: ScriptedHandler = (_request, response) => ScriptedServer.json(response, 200, { data: {} });

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<ScriptedServer> {
    // The request callback must exist before the instance, whose origin depends on a port known
    // only after listening. The holder lets the callback reach the instance created later.
    const holder: { scripted?: ScriptedServer } = {};
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const recorded: RecordedRequest = {
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks),
        };
        // Recorded before the handler runs, so inside a handler `last` is already the request
        // being answered.
        holder.scripted?.requests.push(recorded);
        holder.scripted?.handler(recorded, response);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    holder.scripted = new ScriptedServer(server, `http://127.0.0.1:${port}`);
    return holder.scripted;
  }

  /** Replies to the following requests with `handler`, and forgets the requests seen so far. */
  script(handler: ScriptedHandler): void {
    this.handler = handler;
    this.requests.length = 0;
  }

  get last(): RecordedRequest {
    // Throwing here gives a clear failure when the screen sent nothing since the last `script`.
    const request = this.requests.at(-1);
    if (request === undefined) throw new Error('no request received');
    return request;
  }

  async stop(): Promise<void> {
    // Open connections are cut first so that kept-alive or unanswered ones cannot hold up `close`.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  static json(response: ServerResponse, status: number, value: unknown): void {
    ScriptedServer.text(response, status, JSON.stringify(value), 'application/json');
  }

  static text(response: ServerResponse, status: number, body: string, type = 'text/html'): void {
    response.writeHead(status, { 'Content-Type': `${type}; charset=utf-8` });
    response.end(body);
  }
}
