import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { insertStaff, listStaff } from '../src/db/staff.js';
import { runMigrations } from '../src/db/migrations/index.js';
import { createStaff } from '../src/newsroom/staff.js';
import { databases, openContext, type TestContext } from './support/context.js';
import { StaffClient } from './support/staff_client.js';
import { answer, json, send } from './support/wire.js';

const cost = { N: 2 ** 10, r: 8, p: 1 };
// How one address can arrive: in capitals, in full-width letters, with a hidden zero-width space.
const spellings = ['Desk@Example.com', ' ｄｅｓｋ@example.com ', 'de\u200Bsk@example.com'];

for (const kind of databases) {
  describe(`one spelling of an e-mail address for readers and staff on ${kind.name}`, () => {
    let ctx: TestContext;
    before(async () => {
      ctx = await openContext(kind, { loginLimits: { perAccountAddress: 100, perAddress: 100 } });
      await createStaff(
        ctx.store.db,
        { email: 'desk@example.com', password: 'long enough 1', role: 'editor' },
        cost,
        Date.now(),
        'tool',
      );
      await send(ctx.app, 'POST', 'public/addUser', {
        body: json({ name: 'Desk', email: 'desk@example.com', password: 'secret1' }),
      });
    });
    after(() => ctx.close());

    it('logs a reader and a staff member in whichever way the address is typed', async () => {
      for (const email of spellings) {
        const reader = answer(
          await send(ctx.app, 'POST', 'authenticate', { body: json({ email, password: 'secret1' }) }),
        );
        assert.equal(reader.success, true, `reader as ${JSON.stringify(email)}`);
        const staff = await new StaffClient(ctx.app).login(email, 'long enough 1');
        assert.equal(staff.statusCode, 200, `staff as ${JSON.stringify(email)}`);
      }
    });

    it('refuses a new staff member whose address only looks different', async () => {
      await assert.rejects(
        createStaff(
          ctx.store.db,
          { email: 'ＤＥＳＫ@example.com', password: 'long enough 2', role: 'admin' },
          cost,
          Date.now(),
          'tool',
        ),
        /This email already has an account/,
      );
    });

    it('respells staff addresses stored the older way, unless another member has that spelling', async () => {
      const now = Date.now();
      for (const email of ['ｌｅｇａｃｙ@example.com', 'ｄｅｓｋ@example.com']) {
        await insertStaff(ctx.store.db, { email, passwordHash: 'unused', role: 'editor' }, now);
      }
      await runMigrations(ctx.store.db, ctx.store.dialect);
      assert.deepEqual((await listStaff(ctx.store.db)).map((member) => member.email).sort(), [
        'desk@example.com',
        'legacy@example.com',
        'ｄｅｓｋ@example.com',
      ]);
    });
  });
}
