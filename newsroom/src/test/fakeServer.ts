/** A stand-in for the newsroom API inside unit tests: records each request and answers from handlers. */
export interface Sent {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export type Handler = (request: Sent) => Promise<[number, unknown]> | [number, unknown];

export function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

export function fakeServer(handlers: Record<string, Handler>) {
  const sent: Sent[] = [];
  const fetch = async (input: string, init: RequestInit): Promise<Response> => {
    const path = input.replace(/^\/newsroom\/api\//, '');
    const method = init.method ?? 'GET';
    const headers = { ...(init.headers as Record<string, string>) };
    const body =
      typeof init.body === 'string'
        ? (JSON.parse(init.body) as unknown)
        : init.body instanceof FormData
          ? 'form'
          : undefined;
    const request = { method, path, headers, body };
    sent.push(request);
    const key = `${method} ${path.split('?')[0] ?? ''}`;
    const handler = handlers[key];
    if (handler === undefined) return new Response(JSON.stringify({ message: `no ${key}` }), { status: 404 });
    if (init.signal?.aborted === true) throw new DOMException('aborted', 'AbortError');
    const [status, answer] = await handler(request);
    return new Response(JSON.stringify(answer), { status, headers: { 'content-type': 'application/json' } });
  };
  return { fetch, sent, writes: () => sent.filter((request) => request.method !== 'GET') };
}
