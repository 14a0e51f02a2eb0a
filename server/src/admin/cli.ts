import { readFileSync } from 'node:fs';

import { readSettings } from '../config.js';
import { openDatabase } from '../db/kysely.js';
import { runMigrations } from '../db/migrations/index.js';
import { createStaff, staffRoles } from '../newsroom/staff.js';
import {
  generateStories,
  ImportError,
  importStories,
  notify,
  setPageFromHtml,
  unlockStaffAccount,
} from './newsroom.js';
import { askPassword } from './password_prompt.js';

const usage = `Usage: npm run admin -- <command>
  import <stories.json>                      add stories (all or none)
  notify <title> <message> [email or id]     a notification for everyone, or for one account
  set-page privacy|terms <page.html>         replace the privacy policy or the terms of use
  generate <N>                               add N synthetic stories (benchmarks)
  add-staff <email> --role admin|editor      a newsroom account; the password is asked for,
                                             or read from STAFF_PASSWORD
  unlock <email>                             forget a newsroom account's failed logins`;

async function run(args: string[]): Promise<string> {
  const [command, ...rest] = args;
  const settings = readSettings();
  const store = openDatabase(settings.databaseUrl);
  try {
    await runMigrations(store.db, store.dialect);
    switch (command) {
      case 'import': {
        const [file] = rest;
        if (file === undefined) throw new Error(usage);
        return `Imported ${await importStories(store, readFileSync(file, 'utf8'))} stories`;
      }
      case 'notify': {
        const [title, message, account] = rest;
        if (title === undefined || message === undefined) throw new Error(usage);
        const { id, deliveries } = await notify(store, title, message, account);
        return `Notification ${id} added ${account === undefined ? 'for everyone' : `for ${account}`}, ${deliveries} pushes queued`;
      }
      case 'set-page': {
        const [type, file] = rest;
        if ((type !== 'privacy' && type !== 'terms') || file === undefined) throw new Error(usage);
        await setPageFromHtml(store, type, readFileSync(file, 'utf8'));
        return `The ${type} page was replaced`;
      }
      case 'generate': {
        const count = Number(rest[0]);
        if (!Number.isInteger(count) || count < 1) throw new Error(usage);
        await generateStories(store, count, (done) => process.stderr.write(`\r${done} / ${count}`));
        process.stderr.write('\n');
        return `Generated ${count} stories`;
      }
      case 'add-staff': {
        const [email, flag, role] = rest;
        const known = staffRoles.find((name) => name === role);
        if (email === undefined || flag !== '--role' || known === undefined) throw new Error(usage);
        const password = process.env.STAFF_PASSWORD ?? (await askPassword(`Password for ${email}: `));
        const member = await createStaff(
          store.db,
          { email, password, role: known },
          undefined,
          Date.now(),
          'tool',
        );
        return `Added ${member.email} as ${member.role}`;
      }
      case 'unlock': {
        const [email] = rest;
        if (email === undefined) throw new Error(usage);
        return `Failed logins of ${await unlockStaffAccount(store, email)} forgotten`;
      }
      default:
        throw new Error(usage);
    }
  } finally {
    await store.close();
  }
}

run(process.argv.slice(2)).then(
  (message) => console.log(message),
  (error: unknown) => {
    console.error(error instanceof ImportError || error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
