import assert from 'node:assert/strict';

/** A newsroom browser: its cookies and CSRF token go with it to whichever host it asks. */
export class NewsroomBrowser {
  private readonly cookies = new Map<string, string>();
  private csrf = '';

  async send(origin: string, method: 'GET' | 'POST' | 'PUT', path: string, json?: unknown) {
    const headers: Record<string, string> = {};
    if (this.cookies.size > 0)
      headers.cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    if (method !== 'GET') headers['x-csrf-token'] = this.csrf;
    if (json !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${origin}/newsroom/api/${path}`, {
      method,
      headers,
      ...(json === undefined ? {} : { body: JSON.stringify(json) }),
    });
    for (const cookie of response.headers.getSetCookie()) {
      const [pair = ''] = cookie.split(';');
      const [name = '', ...value] = pair.split('=');
      this.cookies.set(name.trim(), value.join('='));
    }
    const body = (await response.json()) as Record<string, unknown>;
    if (typeof body.csrfToken === 'string') this.csrf = body.csrfToken;
    return { status: response.status, body };
  }

  async ok(origin: string, method: 'GET' | 'POST' | 'PUT', path: string, json?: unknown) {
    const answer = await this.send(origin, method, path, json);
    assert.equal(answer.status, 200, `${method} ${path}: ${JSON.stringify(answer.body).slice(0, 300)}`);
    return answer.body;
  }

  /** A file sent as the one file of a form, as the console's upload sends it. */
  async upload(origin: string, path: string, name: string, type: string, bytes: Buffer) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
    const response = await fetch(`${origin}/newsroom/api/${path}`, {
      method: 'POST',
      headers: {
        cookie: [...this.cookies].map(([key, value]) => `${key}=${value}`).join('; '),
        'x-csrf-token': this.csrf,
      },
      body: form,
    });
    const body = (await response.json()) as Record<string, unknown>;
    assert.equal(response.status, 200, `POST ${path}: ${JSON.stringify(body).slice(0, 300)}`);
    return body;
  }

  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }
}
