import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the proxy treats the API answers that pass through it. */
export type Fault =
  | { kind: 'none' }
  | { kind: 'down' }
  | { kind: 'delay'; ms: number }
  | { kind: 'html500' }
  | { kind: 'truncate' }
  | { kind: 'wrongType' };

/** Static files of the web app always pass; only the API paths are faulted. */
function isApiPath(url: string): boolean {
  return /^\/(public|api|authenticate)(\/|$|\?)/.test(url);
}

/** Replaces the first string found deepest inside the JSON value by a number. */
export function breakDeepType(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.length === 0 ? [42] : [breakDeepType(value[0]), ...value.slice(1)];
  }
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    const nested = entries.findIndex(([, v]) => v !== null && typeof v === 'object');
    const index = nested >= 0 ? nested : entries.findIndex(([, v]) => typeof v === 'string');
    if (index < 0) return value;
    return Object.fromEntries(
      entries.map(([k, v], i) => [k, i !== index ? v : typeof v === 'string' ? 42 : breakDeepType(v)]),
    );
  }
  return value;
}

export class FaultProxy {
  fault: Fault = { kind: 'none' };
  private server?: Server;

  constructor(private readonly target: URL) {}

  get origin(): string {
    const address = this.server?.address() as AddressInfo | undefined;
    if (!address) throw new Error('proxy not started');
    return `http://127.0.0.1:${address.port}`;
  }

  async start(): Promise<void> {
    // A browser that gives up on a request aborts it mid-read; that ends the exchange, not the test run.
    this.server = createServer((req, res) => {
      this.handle(req, res).catch(() => res.destroy());
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const fault = isApiPath(url) ? this.fault : ({ kind: 'none' } as const);
    if (fault.kind === 'down') {
      req.socket.destroy();
      return;
    }
    if (fault.kind === 'html500') {
      res.writeHead(500, { 'content-type': 'text/html' });
      res.end('<html><body><h1>500 Internal Server Error</h1></body></html>');
      return;
    }
    if (fault.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms));

    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const upstream = request(
      new URL(url, this.target),
      // The Host stays the browser's, as a reverse proxy passes it on, so the media addresses the
      // server writes point back through this proxy, the page's own origin.
      { method: req.method, headers: { ...req.headers } },
      (answer) => {
        const body: Buffer[] = [];
        answer.on('error', () => res.destroy());
        answer.on('data', (chunk: Buffer) => body.push(chunk));
        answer.on('end', () => {
          let bytes = Buffer.concat(body);
          if (fault.kind === 'truncate') bytes = bytes.subarray(0, Math.floor(bytes.length / 2));
          if (fault.kind === 'wrongType') {
            try {
              bytes = Buffer.from(JSON.stringify(breakDeepType(JSON.parse(bytes.toString('utf8')))));
            } catch {
              // not JSON: pass it on unchanged
            }
          }
          const headers = { ...answer.headers };
          delete headers['content-length'];
          delete headers['transfer-encoding'];
          res.writeHead(answer.statusCode ?? 502, { ...headers, 'content-length': bytes.length });
          res.end(bytes);
        });
      },
    );
    upstream.on('error', () => res.destroy());
    upstream.end(Buffer.concat(chunks));
  }
}
