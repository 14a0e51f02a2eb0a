import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { unlockStaffAccount } from '../src/admin/newsroom.js';
import { databases, openContext, type TestContext } from './support/context.js';
import { StaffClient, staffMember } from './support/staff_client.js';
import { answer, json, send } from './support/wire.js';

const right = 'long enough 1';
const limits = {
  perAccountAddress: 3,
  perAddress: 5,
  windowMs: 15 * 60 * 1000,
  perAccount: 6,
  accountWindowMs: 60 * 60 * 1000,
  staffSlowMs: 200,
};

for (const kind of databases) {
  describe(`staff logins on ${kind.name}`, () => {
    let ctx: TestContext;
    before(async () => {
      ctx = await openContext(kind, { loginLimits: limits });
      for (const email of ['chief@example.com', 'spread@example.com', 'office@example.com'])
        await staffMember(ctx, email, 'admin');
      answer(
        await send(ctx.app, 'POST', 'public/addUser', {
          body: json({ name: 'Reader', email: 'reader@example.com', password: 'reader1' }),
        }),
      );
    });
    after(() => ctx.close());

    const login = (from: string, email: string, password: string) =>
      new StaffClient(ctx.app, from).login(email, password);
    const readerLogin = (from: string, password: string) =>
      send(ctx.app, 'POST', 'authenticate', {
        from,
        body: json({ email: 'reader@example.com', password }),
      });

    it('locks out only the address that guesses, and an admin path clears even that', async () => {
      const guesses = await Promise.all(
        [1, 2, 3, 4, 5].map(() => login('10.0.1.1', 'chief@example.com', 'nope')),
      );
      assert.deepEqual(guesses.map((r) => r.statusCode).sort(), [401, 401, 401, 429, 429]);
      assert.equal((await login('10.0.1.1', 'chief@example.com', right)).statusCode, 429);
      assert.equal((await login('10.0.1.2', 'chief@example.com', right)).statusCode, 200);
      await unlockStaffAccount(ctx.store, 'Chief@example.com');
      assert.equal((await login('10.0.1.1', 'chief@example.com', right)).statusCode, 200);
    });

    it('slows, never locks, an account guessed at from many addresses', async () => {
      for (let i = 1; i <= limits.perAccount + 1; i += 1)
        assert.equal((await login(`10.0.2.${i}`, 'spread@example.com', 'nope')).statusCode, 401);
      const started = Date.now();
      assert.equal((await login('10.0.2.100', 'spread@example.com', right)).statusCode, 200);
      assert.ok(Date.now() - started >= limits.staffSlowMs - 10, `${Date.now() - started} ms`);
    });

    it('counts reader and staff failures from one address apart', async () => {
      for (let i = 0; i < limits.perAddress; i += 1)
        assert.equal((answer(await readerLogin('10.0.3.1', 'nope')) as { success: boolean }).success, false);
      assert.equal((await readerLogin('10.0.3.1', 'reader1')).statusCode, 429);
      assert.equal((await login('10.0.3.1', 'office@example.com', right)).statusCode, 200);
      for (let i = 0; i < limits.perAddress; i += 1)
        assert.equal((await login('10.0.3.2', `nobody${i}@example.com`, 'nope')).statusCode, 401);
      assert.equal((await login('10.0.3.2', 'office@example.com', right)).statusCode, 429);
      assert.equal((answer(await readerLogin('10.0.3.2', 'reader1')) as { success: boolean }).success, true);
    });
  });
}

describe('npm run admin -- unlock', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-unlock-'));
  const file = join(dir, 'unlock.db');
  let ctx: TestContext;
  before(async () => {
    ctx = await openContext(
      { name: 'sqlite file', url: undefined },
      { sqliteFile: file, loginLimits: limits },
    );
    await staffMember(ctx, 'locked@example.com', 'admin');
  });
  after(async () => {
    await ctx.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('forgets an account’s failed logins from every address', async () => {
    for (const from of ['10.0.4.1', '10.0.4.2'])
      for (let i = 0; i < limits.perAccountAddress; i += 1)
        assert.equal(
          (await new StaffClient(ctx.app, from).login('locked@example.com', 'nope')).statusCode,
          401,
        );
    const tool = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/admin/cli.ts', 'unlock', 'locked@example.com'],
      {
        env: { ...process.env, DATABASE_URL: `sqlite:${file}` },
      },
    );
    let out = '';
    tool.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    tool.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => tool.on('close', resolve));
    assert.equal(code, 0, out);
    assert.match(out, /Failed logins of locked@example\.com forgotten/);
    for (const from of ['10.0.4.1', '10.0.4.2'])
      assert.equal((await new StaffClient(ctx.app, from).login('locked@example.com', right)).statusCode, 200);
  });
});
