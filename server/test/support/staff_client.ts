import assert from 'node:assert/strict';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import type { StaffRole } from '../../src/db/schema.js';
import { createStaff } from '../../src/newsroom/staff.js';
import type { TestContext } from './context.js';

/** A browser of the newsroom: it keeps its cookies and sends the CSRF token with every write. */
export class StaffClient {
  readonly cookies = new Map<string, string>();
  csrfToken = '';

  /** `from`: the address the browser's requests come from. */
  constructor(
    private readonly app: FastifyInstance,
    private readonly from?: string,
  ) {}

  cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  async request(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    options: {
      json?: unknown;
      csrf?: boolean;
      headers?: Record<string, string>;
      payload?: Buffer | string;
    } = {},
  ): Promise<LightMyRequestResponse> {
    const headers: Record<string, string> = { ...options.headers };
    if (this.cookies.size > 0) headers.cookie = this.cookieHeader();
    if (method !== 'GET' && options.csrf !== false) headers['x-csrf-token'] = this.csrfToken;
    let payload = options.payload;
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(options.json);
    }
    const response = await this.app.inject({
      method,
      url: `/newsroom/api/${path}`,
      headers,
      ...(payload === undefined ? {} : { payload }),
      ...(this.from === undefined ? {} : { remoteAddress: this.from }),
    });
    for (const cookie of response.cookies) {
      if (cookie.value === '' || (cookie.expires !== undefined && cookie.expires.getTime() < Date.now()))
        this.cookies.delete(cookie.name);
      else this.cookies.set(cookie.name, cookie.value);
    }
    const body = response.headers['content-type']?.toString().startsWith('application/json')
      ? (JSON.parse(response.body) as { csrfToken?: unknown })
      : {};
    if (typeof body.csrfToken === 'string') this.csrfToken = body.csrfToken;
    return response;
  }

  async ok(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, json?: unknown) {
    const response = await this.request(method, path, json === undefined ? {} : { json });
    assert.equal(response.statusCode, 200, `${method} ${path}: ${response.body.slice(0, 300)}`);
    return JSON.parse(response.body) as Record<string, unknown>;
  }

  async login(email: string, password: string): Promise<LightMyRequestResponse> {
    // The answer may set cookies and a token, which the POST below then carries.
    await this.request('GET', 'session');
    return this.request('POST', 'login', { json: { email, password } });
  }
}

export async function staffMember(
  ctx: TestContext,
  email: string,
  role: StaffRole,
  password = 'long enough 1',
) {
  await createStaff(ctx.store.db, { email, password, role }, { N: 2 ** 10, r: 8, p: 1 }, Date.now(), 'tool');
  const client = new StaffClient(ctx.app);
  const response = await client.login(email, password);
  assert.equal(response.statusCode, 200, response.body);
  return client;
}
