/*
 * Runs a real HTTP server for tests and keeps a record of what it was asked. A request passes
 * through handle, which reads the whole body, stores a RecordedRequest and only then calls the
 * current handler to write the answer. Tests swap that handler at any time and read the records
 * afterwards. The responses still open are tracked so that stop can end them instead of waiting.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent on the request line. */
  rawUrl: string;
  path: string;
  /** Query pairs in the order sent, decoded. */
  query: [string, string][];
  /** Raw header names and values in the order received. */
  headers: [string, string][];
  body: string;
}

export type TestHandler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

/** A real HTTP server on 127.0.0.1 at a free port, recording every request it receives. */
export class HttpTestServer {
  /**
   * Filled once a body has been read to its end, so overlapping requests appear in order of
   * completion, not of arrival.
   */
  readonly requests: RecordedRequest[] = [];
  private handler: TestHandler = (_request, response) => sendJson(response, 200, { statusCode: 0 });
  private readonly open = new Set<ServerResponse>();

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<HttpTestServer> {
    // The base URL needs the port, known only after listening, so the callback reads this variable
    // at each request.
    let instance: HttpTestServer | undefined;
    const server = createServer((req, res) => {
      void instance?.handle(req, res);
    });
    // Port 0 makes the system pick a free port, which address() then reports.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    instance = new HttpTestServer(server, `http://127.0.0.1:${port}`);
    return instance;
  }

  /** Answers every following request with this handler. */
  respond(handler: TestHandler): void {
    this.handler = handler;
  }

  /** Answers every following request with this JSON document. */
  respondJson(document: unknown, status = 200): void {
    this.respond((_request, response) => sendJson(response, status, document));
  }

  get last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request received');
    return request;
  }

  async stop(): Promise<void> {
    // A handler may never answer; close() waits for open connections, so these are cut first.
    for (const response of this.open) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.open.add(res);
    res.on('close', () => this.open.delete(res));
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawUrl = req.url ?? '';
    // The request line usually holds only a path, so a base is needed to parse it: "/a?x=1&x=2"
    // gives path "/a" and two "x" pairs.
    const url = new URL(rawUrl, 'http://test');
    const headers: [string, string][] = [];
    // rawHeaders alternates names and values, hence the step of 2; repeated headers stay separate
    // pairs.
    for (let i = 0; i < req.rawHeaders.length; i += 2)
      headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      rawUrl,
      path: url.pathname,
      query: [...url.searchParams],
      headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(recorded);
    await this.handler(recorded, res);
  }
}

export function sendJson(response: ServerResponse, status: number, document: unknown): void {
  sendText(response, status, 'application/json; charset=utf-8', JSON.stringify(document));
}

export function sendText(response: ServerResponse, status: number, contentType: string, text: string): void {
  response.writeHead(status, { 'Content-Type': contentType });
  response.end(text);
}

/** The value of a header (case-insensitive), or undefined. */
export function header(request: RecordedRequest, name: string): string | undefined {
  // With a repeated header, the first value received wins.
  return request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}
