import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { generateVAPIDKeys } from 'web-push';

import { openDatabase } from '../src/db/kysely.js';
import { addNotification } from '../src/db/notifications.js';
import { isPublicAddress } from '../src/push/endpoints.js';
import { deliveryCounts } from '../src/push/outbox.js';
import { pushService, type PushService } from '../src/push/service.js';
import { databases, openContext, type TestContext } from './support/context.js';
import {
  startExpoService,
  startPushService,
  type ExpoStandIn,
  type PushServiceStandIn,
} from './support/push_standins.js';
import { jaipurId } from './support/fixture.js';
import { freePort, startServer } from './support/server_process.js';
import { staffMember } from './support/staff_client.js';
import { answer, expectRefusal, form, json, send } from './support/wire.js';

const skip = process.env.PUSH_TEST_CERT_DIR === undefined ? 'needs the test runner (openssl)' : false;

type Subscription = { endpoint: string; keys: { p256dh: string; auth: string } };

function webBody(guestId: string, device: { endpoint: string; keys: { p256dh: string; auth: string } }) {
  return { tempUserId: guestId, subscription: { endpoint: device.endpoint, keys: device.keys } };
}

function pushCall(
  ctx: TestContext,
  method: 'POST' | 'DELETE',
  body: unknown,
  options: { token?: string; from?: string } = {},
) {
  return ctx.app.inject({
    method,
    url: '/public/pushSubscription',
    headers: {
      'content-type': 'application/json',
      ...(options.token === undefined ? {} : { authorization: options.token }),
    },
    payload: JSON.stringify(body),
    ...(options.from === undefined ? {} : { remoteAddress: options.from }),
  });
}

async function newGuest(ctx: TestContext, notification: boolean): Promise<string> {
  const id = (answer(await send(ctx.app, 'POST', 'public/createTempUser')).data as { _id: string })._id;
  await send(ctx.app, 'PUT', 'api/editUser', {
    body: form(['tempUserId', id], ['notification', String(notification)]),
  });
  return id;
}

async function newAccount(ctx: TestContext, email: string, notification: boolean) {
  const data = answer(
    await send(ctx.app, 'POST', 'public/addUser', { body: json({ name: 'R', email, password: 'secret1' }) }),
  ).data as { token: string; _id: string };
  await send(ctx.app, 'PUT', 'api/editUser', {
    token: data.token,
    body: { kind: 'text', text: JSON.stringify({ notification: String(notification) }) },
  });
  return { token: data.token, userId: data._id };
}

function browser(service: PushServiceStandIn) {
  const made = service.device();
  const subscription: Subscription = {
    endpoint: made.endpoint,
    keys: { p256dh: made.keys.p256dh, auth: made.keys.auth },
  };
  return { ...made, subscription };
}

// expo-server-sdk reads EXPO_BASE_URL once per process: one Expo stand-in serves every suite of the file.
let expo: ExpoStandIn;
before(async () => {
  expo = await startExpoService();
  process.env.EXPO_BASE_URL = expo.baseUrl;
});
after(() => expo.close());

describe('which addresses a push may go to', () => {
  it('takes public addresses only, also inside IPv6', () => {
    const cases: [string, boolean][] = [
      ['8.8.8.8', true],
      ['142.250.74.42', true],
      ['2606:4700:4700::1111', true],
      ['127.0.0.1', false],
      ['10.1.2.3', false],
      ['172.16.0.1', false],
      ['192.168.1.1', false],
      ['100.64.0.1', false],
      ['169.254.169.254', false],
      ['0.0.0.0', false],
      ['224.0.0.1', false],
      ['::1', false],
      ['::', false],
      ['fe80::1', false],
      ['fd00:ec2::254', false],
      ['::ffff:127.0.0.1', false],
      ['::ffff:a00:1', false],
      ['64:ff9b::a9fe:a9fe', false],
      ['::ffff:8.8.8.8', true],
      ['not an address', false],
    ];
    for (const [address, expected] of cases) assert.equal(isPublicAddress(address), expected, address);
  });
});

for (const kind of databases) {
  describe(`push on ${kind.name}`, { skip }, () => {
    let ctx: TestContext;
    let strict: TestContext;
    let service: PushServiceStandIn;
    let clock = Date.now();
    let push: PushService;
    before(async () => {
      service = await startPushService();
      ctx = await openContext(kind, { push: { allowPrivateEndpoints: true, callsPerAddress: 10_000 } });
      strict = await openContext(kind, { push: { callsPerAddress: 3 } });
      push = pushService(
        ctx.store.db,
        ctx.store.dialect,
        {
          allowPrivateEndpoints: true,
          send: true,
          expoAccessToken: 'expo-access',
          sender: { requestTimeoutMs: 300, receiptDelayMs: 60_000, batchSize: 500 },
        },
        () => clock,
      );
    });
    after(async () => {
      await ctx.close();
      await strict.close();
      await service.close();
    });

    beforeEach(async () => {
      await ctx.store.db.deleteFrom('push_deliveries').execute();
      await ctx.store.db.deleteFrom('push_subscriptions').execute();
    });

    const sender = () => {
      const running = push.sender;
      assert.ok(running);
      return running;
    };
    /** Sends until nothing is due at the current clock. */
    const sendAllDue = async () => {
      for (let round = 0; round < 50 && (await sender().sendDue()); round += 1);
    };
    const notifyEveryone = async (title: string, storyId: string | null = null) =>
      addNotification(ctx.store.db, {
        userId: null,
        title,
        message: `${title} message`,
        createdAt: clock,
        storyId,
        push: true,
      });

    it('answers one public key, kept in the database for every host, or the one the settings give', async () => {
      const first = answer(await send(ctx.app, 'GET', 'public/pushKey'));
      const second = answer(await send(strict.app, 'GET', 'public/pushKey'));
      assert.equal(first.success, true);
      assert.match(String(first.publicKey), /^[A-Za-z0-9_-]{87}$/);
      assert.deepEqual(Object.keys(first), ['success', 'publicKey']);
      const kept = await ctx.store.db.selectFrom('push_keys').selectAll().executeTakeFirstOrThrow();
      assert.equal(kept.public_key, first.publicKey);
      // Another process on the same database signs with the same pair.
      const otherHost = pushService(ctx.store.db, ctx.store.dialect, {}, Date.now);
      assert.deepEqual(await otherHost.keys(), {
        ...(await push.keys()),
        subject: 'mailto:newsroom@quillmere.invalid',
      });
      assert.notEqual(second.publicKey, undefined);
      const given = generateVAPIDKeys();
      const fromSettings = pushService(
        ctx.store.db,
        ctx.store.dialect,
        { vapid: { ...given, subject: 'https://news.example.com' } },
        Date.now,
      );
      assert.deepEqual(await fromSettings.keys(), { ...given, subject: 'https://news.example.com' });
    });

    it('refuses bad shapes and endpoints that are not public https addresses with 400 JSON', async () => {
      const guestId = await newGuest(strict, true);
      const keys = browser(service).subscription.keys;
      const web = (endpoint: string, override: Partial<Subscription['keys']> = {}) => ({
        tempUserId: guestId,
        subscription: { endpoint, keys: { ...keys, ...override } },
      });
      const cases: [string, unknown][] = [
        ['empty', {}],
        ['no guest', { subscription: web('https://push.example.com/a').subscription }],
        ['both kinds', { ...web('https://push.example.com/a'), expoPushToken: 'ExponentPushToken[abc]' }],
        ['extra member', { ...web('https://push.example.com/a'), topic: 'x' }],
        ['http', web('http://push.example.com/a')],
        ['loopback', web(`${service.origin}/push/x`)],
        ['private', web('https://10.0.0.7/push')],
        ['metadata', web('https://169.254.169.254/latest')],
        ['ipv6 loopback', web('https://[::1]/push')],
        ['mapped loopback', web('https://[::ffff:127.0.0.1]/push')],
        ['localhost', web('https://localhost/push')],
        ['credentials', web('https://user:pw@push.example.com/a')],
        ['short key', web('https://push.example.com/a', { p256dh: keys.auth })],
        ['long auth', web('https://push.example.com/a', { auth: keys.p256dh })],
        ['not an expo token', { tempUserId: guestId, expoPushToken: 'abc' }],
        ['bad guest id', { tempUserId: '../x', expoPushToken: 'ExponentPushToken[abc]' }],
      ];
      for (const [name, body] of cases) {
        const response = await strict.app.inject({
          method: 'POST',
          url: '/public/pushSubscription',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify(body),
          remoteAddress: `198.51.100.${cases.findIndex(([label]) => label === name) + 1}`,
        });
        assert.equal(response.statusCode, 400, `${name}: ${response.body}`);
        assert.equal(answer(response).success, false, name);
      }
      const unknownGuest = await pushCall(
        strict,
        'POST',
        { tempUserId: 'ffffffffffffffffffffffff', expoPushToken: 'ExponentPushToken[abc]' },
        { from: '203.0.113.9' },
      );
      expectRefusal(unknownGuest, 404);
      assert.equal((await strict.store.db.selectFrom('push_subscriptions').selectAll().execute()).length, 0);
    });

    it('limits subscription calls per address', async () => {
      const guestId = await newGuest(strict, true);
      const body = { tempUserId: guestId, expoPushToken: 'ExponentPushToken[limit]' };
      const statuses = await Promise.all(
        [1, 2, 3, 4, 5].map(() => pushCall(strict, 'POST', body, { from: '192.0.2.44' })),
      );
      assert.deepEqual(statuses.map((response) => response.statusCode).sort(), [200, 200, 200, 429, 429]);
    });

    it('keeps at most ten devices per reader, also when they arrive at once', async () => {
      const guestId = await newGuest(ctx, true);
      const bodies = Array.from({ length: 12 }, (_, index) => ({
        tempUserId: guestId,
        expoPushToken: `ExponentPushToken[many${index}]`,
      }));
      const answers = await Promise.all(bodies.map((body) => pushCall(ctx, 'POST', body)));
      assert.deepEqual(
        answers.map((response) => response.statusCode).sort(),
        [200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 400, 400],
      );
      const kept = answers.findIndex((response) => response.statusCode === 200);
      assert.equal((await pushCall(ctx, 'POST', bodies[kept])).statusCode, 200);
      for (const body of bodies) await pushCall(ctx, 'DELETE', body);
      const left = await ctx.store.db
        .selectFrom('push_subscriptions')
        .select('id')
        .where('guest_id', '=', guestId)
        .execute();
      assert.deepEqual(left, []);
    });

    it('queues a push for every device whose reader has the switch on, or for one account', async () => {
      const guestOn = await newGuest(ctx, true);
      const guestOff = await newGuest(ctx, false);
      const reader = await newAccount(ctx, 'on@example.com', true);
      const quiet = await newAccount(ctx, 'off@example.com', false);
      const devices = {
        guestOn: browser(service),
        guestOff: browser(service),
        reader: browser(service),
        quiet: browser(service),
      };
      for (const [body, token] of [
        [webBody(guestOn, devices.guestOn.subscription), undefined],
        [webBody(guestOff, devices.guestOff.subscription), undefined],
        [webBody(guestOn, devices.reader.subscription), reader.token],
        [webBody(guestOn, devices.quiet.subscription), quiet.token],
      ] as const) {
        const response = await pushCall(ctx, 'POST', body, token === undefined ? {} : { token });
        assert.equal(response.statusCode, 200, response.body);
        assert.deepEqual(answer(response), { success: true, message: 'Subscribed to notifications' });
      }
      // The same endpoint with other keys would make its pushes unreadable to the browser.
      expectRefusal(
        await pushCall(
          ctx,
          'POST',
          webBody(guestOff, { ...devices.guestOn.subscription, keys: devices.guestOff.subscription.keys }),
        ),
        400,
      );
      const targets = async (notification: { id: string }) => {
        const rows = await ctx.store.db
          .selectFrom('push_deliveries as d')
          .innerJoin('push_subscriptions as s', 's.id', 'd.subscription_id')
          .select('s.endpoint')
          .where('d.notification_id', '=', notification.id)
          .execute();
        return rows.map((row) => row.endpoint).sort();
      };
      const everyone = await notifyEveryone('For everyone');
      assert.deepEqual(await targets(everyone), [devices.guestOn.endpoint, devices.reader.endpoint].sort());
      const mine = await addNotification(ctx.store.db, {
        userId: reader.userId,
        title: 'Yours',
        message: 'm',
        createdAt: clock,
        push: true,
      });
      assert.deepEqual(await targets(mine), [devices.reader.endpoint]);
      const quietOnes = await addNotification(ctx.store.db, {
        userId: quiet.userId,
        title: 'Quiet',
        message: 'm',
        createdAt: clock,
        push: true,
      });
      assert.deepEqual(await targets(quietOnes), []);
      const listOnly = await addNotification(ctx.store.db, {
        userId: null,
        title: 'List',
        message: 'm',
        createdAt: clock,
      });
      assert.deepEqual(await targets(listOnly), []);
      // Another guest cannot take a device back; its own reader can.
      await pushCall(ctx, 'DELETE', webBody(guestOff, devices.guestOn.subscription));
      assert.deepEqual(
        await targets(await notifyEveryone('Still there')),
        [devices.guestOn.endpoint, devices.reader.endpoint].sort(),
      );
      await pushCall(ctx, 'DELETE', webBody(guestOn, devices.guestOn.subscription));
      await pushCall(ctx, 'DELETE', webBody(guestOn, devices.reader.subscription), { token: reader.token });
      assert.deepEqual(await targets(await notifyEveryone('After unsubscribing')), []);
    });

    it('delivers through the push service: VAPID checked, payload decrypted, no request twice', async () => {
      const guestId = await newGuest(ctx, true);
      const device = browser(service);
      assert.equal((await pushCall(ctx, 'POST', webBody(guestId, device.subscription))).statusCode, 200);
      const storyId = 'abcdefabcdefabcdefabcdef';
      const notification = await notifyEveryone('Breaking', storyId);
      await sendAllDue();
      assert.deepEqual(service.refusals, []);
      const got = service.received.filter((entry) => entry.device === device.id);
      assert.equal(got.length, 1);
      assert.deepEqual(JSON.parse(got[0]?.payload ?? ''), {
        title: 'Breaking',
        message: 'Breaking message',
        notificationId: notification.id,
        storyId,
        tag: `story-${storyId}`,
      });
      assert.equal(got[0]?.urgency, 'high');
      // A message as long as the newsroom takes, in Devanagari, still fits what push services accept.
      await addNotification(ctx.store.db, {
        userId: null,
        title: 'लंबा',
        message: 'बाढ़'.repeat(500),
        createdAt: clock,
        push: true,
      });
      await sendAllDue();
      const long = service.received.filter((entry) => entry.device === device.id)[1];
      const message = (JSON.parse(long?.payload ?? '{}') as { message: string }).message;
      assert.equal([...message].length, 240);
      assert.ok(message.endsWith('…'));
      assert.ok((got[0]?.ttl ?? 0) > 86_000 && (got[0]?.ttl ?? 0) <= 86_400);
      assert.deepEqual((await deliveryCounts(ctx.store.db, [notification.id])).get(notification.id), {
        sent: 1,
        waiting: 0,
        failed: 0,
      });
    });

    it('retries 429, 5xx and time-outs later, forgets devices answered 404 or 410, drops what is a day old', async () => {
      const guestId = await newGuest(ctx, true);
      const devices = {
        flaky: browser(service),
        gone: browser(service),
        unknown: browser(service),
        refused: browser(service),
        late: browser(service),
      };
      service.script(devices.flaky.id, [429, 503, 'hang', 201]);
      service.script(devices.gone.id, [410]);
      service.script(devices.unknown.id, [404]);
      service.script(devices.refused.id, [400]);
      service.script(devices.late.id, [503, 503, 503, 503, 503]);
      for (const device of Object.values(devices))
        assert.equal((await pushCall(ctx, 'POST', webBody(guestId, device.subscription))).statusCode, 200);
      const notification = await notifyEveryone('Retry');
      const counts = async () => (await deliveryCounts(ctx.store.db, [notification.id])).get(notification.id);
      await sendAllDue();
      assert.deepEqual(await counts(), { sent: 0, waiting: 2, failed: 3 });
      const endpoints = (await ctx.store.db.selectFrom('push_subscriptions').select('endpoint').execute())
        .map((row) => row.endpoint)
        .sort();
      assert.deepEqual(
        endpoints,
        [devices.flaky.endpoint, devices.refused.endpoint, devices.late.endpoint].sort(),
      );
      // Nothing is sent again before its time.
      await sendAllDue();
      assert.equal(service.hits.get(devices.flaky.id), 1);
      for (const wait of [20_000, 40_000, 80_000]) {
        clock += wait;
        await sendAllDue();
      }
      assert.equal(service.hits.get(devices.flaky.id), 4);
      assert.equal(service.received.filter((entry) => entry.device === devices.flaky.id).length, 1);
      assert.deepEqual(await counts(), { sent: 1, waiting: 1, failed: 3 });
      clock += 25 * 60 * 60 * 1000;
      await sendAllDue();
      assert.equal(service.hits.get(devices.late.id), 4);
      assert.deepEqual(await counts(), { sent: 1, waiting: 0, failed: 4 });
    });

    it('sends to phones through Expo, and forgets the ones Expo says are not registered', async () => {
      const guestId = await newGuest(ctx, true);
      const tokens = [
        'ExponentPushToken[phone-ok]',
        'ExponentPushToken[phone-gone]',
        'ExponentPushToken[phone-later]',
      ];
      expo.refusedAtTicket.add('ExponentPushToken[phone-gone]');
      expo.refusedAtReceipt.add('ExponentPushToken[phone-later]');
      for (const token of tokens)
        assert.equal(
          (await pushCall(ctx, 'POST', { tempUserId: guestId, expoPushToken: token })).statusCode,
          200,
        );
      const notification = await notifyEveryone('Phones', 'abcdefabcdefabcdefabcdef');
      await sendAllDue();
      const sent = expo.messages.filter((message) => message.data?.notificationId === notification.id);
      assert.deepEqual(
        sent.map((message) => [message.to, message.channelId, message.data]),
        tokens.map((token) => [
          token,
          'breaking-news',
          { notificationId: notification.id, storyId: 'abcdefabcdefabcdefabcdef' },
        ]),
      );
      assert.ok(expo.authorizations.every((header) => header === 'Bearer expo-access'));
      const left = async () =>
        (await ctx.store.db.selectFrom('push_subscriptions').select('endpoint').execute())
          .map((row) => row.endpoint)
          .sort();
      assert.deepEqual(await left(), ['ExponentPushToken[phone-later]', 'ExponentPushToken[phone-ok]']);
      assert.equal(await sender().checkReceipts(), false);
      clock += 60_000;
      assert.equal(await sender().checkReceipts(), true);
      assert.deepEqual(await left(), ['ExponentPushToken[phone-ok]']);
      assert.deepEqual((await deliveryCounts(ctx.store.db, [notification.id])).get(notification.id), {
        sent: 1,
        waiting: 0,
        failed: 2,
      });
    });

    it('sends from the newsroom: pushes for everyone by default, breaking news in one step, counts shown', async () => {
      const guestId = await newGuest(ctx, true);
      const device = browser(service);
      assert.equal((await pushCall(ctx, 'POST', webBody(guestId, device.subscription))).statusCode, 200);
      const editor = await staffMember(ctx, `desk-${kind.name}@example.com`, 'editor');
      const categories = (await editor.ok('GET', 'catalogue')).categories as { id: string }[];
      const created = (
        await editor.ok('POST', 'stories', {
          title: { en: 'Dam opens' },
          description: { en: '<p>Water</p>' },
          categoryId: categories[0]?.id,
          cityId: jaipurId,
          type: 'article',
          shownAs: ['topStory'],
          image: null,
          video: null,
        })
      ).story as { id: string };
      await editor.ok('POST', `stories/${created.id}/publish`, { breaking: true });
      const everyone = (await editor.ok('POST', 'notifications', { title: 'All', message: 'For all' })) as {
        id: string;
        deliveries: number;
      };
      assert.equal(everyone.deliveries, 1);
      const quiet = (await editor.ok('POST', 'notifications', {
        title: 'List only',
        message: 'm',
        push: false,
      })) as { deliveries: number };
      assert.equal(quiet.deliveries, 0);
      const unknownStory = await editor.request('POST', 'notifications', {
        json: { title: 'x', message: 'y', storyId: 'ffffffffffffffffffffffff' },
      });
      assert.equal(unknownStory.statusCode, 400);
      const listed = async () =>
        (
          (await editor.ok('GET', 'notifications')).notifications as {
            title: string;
            message: string;
            storyId: string | null;
            pushes: unknown;
          }[]
        )
          .filter((entry) => ['List only', 'All', 'Breaking news'].includes(entry.title))
          // Sent within one millisecond, so their order in the list is not what is checked here.
          .sort((a, b) => a.title.localeCompare(b.title))
          .map((entry) => [entry.title, entry.message, entry.storyId, entry.pushes]);
      assert.deepEqual(await listed(), [
        ['All', 'For all', null, { sent: 0, waiting: 1, failed: 0 }],
        ['Breaking news', 'Dam opens', created.id, { sent: 0, waiting: 1, failed: 0 }],
        ['List only', 'm', null, { sent: 0, waiting: 0, failed: 0 }],
      ]);
      // The newsroom queues on the real clock.
      clock = Date.now() + 1000;
      await sendAllDue();
      assert.deepEqual(
        (await listed()).map((entry) => entry[3]),
        [
          { sent: 1, waiting: 0, failed: 0 },
          { sent: 1, waiting: 0, failed: 0 },
          { sent: 0, waiting: 0, failed: 0 },
        ],
      );
      const got = service.received
        .filter((entry) => entry.device === device.id)
        .map((entry) => JSON.parse(entry.payload) as { title: string; storyId: string | null });
      assert.deepEqual(got.map((entry) => [entry.title, entry.storyId]).sort(), [
        ['All', null],
        ['Breaking news', created.id],
      ]);
      const scheduled = await editor.request('POST', `stories/${created.id}/publish`, {
        json: { breaking: true, at: new Date(Date.now() + 3_600_000).toISOString() },
      });
      assert.equal(scheduled.statusCode, 400);
    });

    it('claims each delivery for one sender only, when two send at once', async () => {
      const guestId = await newGuest(ctx, true);
      const devices = Array.from({ length: 40 }, () => browser(service));
      for (const device of devices)
        await ctx.store.db
          .insertInto('push_subscriptions')
          .values({
            kind: 'web',
            endpoint: device.endpoint,
            ...device.subscription.keys,
            guest_id: guestId,
            user_id: null,
            created_at: clock,
          })
          .execute();
      const other = pushService(
        ctx.store.db,
        ctx.store.dialect,
        { allowPrivateEndpoints: true, send: true, sender: { batchSize: 7 } },
        () => clock,
      );
      const otherSender = other.sender;
      assert.ok(otherSender);
      const notification = await notifyEveryone('Once');
      for (let round = 0; round < 20; round += 1) {
        const worked = await Promise.all([sender().sendDue(), otherSender.sendDue()]);
        if (!worked.includes(true)) break;
      }
      for (const device of devices) assert.equal(service.hits.get(device.id), 1, device.id);
      assert.deepEqual((await deliveryCounts(ctx.store.db, [notification.id])).get(notification.id), {
        sent: 40,
        waiting: 0,
        failed: 0,
      });
    });
  });
}

describe('the server process and its outbox', { skip }, () => {
  it('sends what was queued before a kill, after the restart', async () => {
    const service = await startPushService();
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-push-'));
    const databaseFile = join(dir, 'news.db');
    const store = openDatabase(`sqlite:${databaseFile}`);
    const options = {
      port: await freePort(),
      databaseFile,
      mediaDir: join(dir, 'media'),
      env: { PUSH_ALLOW_PRIVATE_ENDPOINTS: '1', PUSH_POLL_MS: '100', PUSH_LEASE_MS: '1500' },
    };
    let server = await startServer(options);
    try {
      const now = Date.now();
      const devices = Array.from({ length: 600 }, () => service.device());
      await store.db
        .insertInto('guests')
        .values({ id: 'aaaaaaaaaaaaaaaaaaaaaaaa', notification: 1, created_at: now, updated_at: now, v: 0 })
        .execute();
      for (let start = 0; start < devices.length; start += 100) {
        await store.db
          .insertInto('push_subscriptions')
          .values(
            devices.slice(start, start + 100).map((device) => ({
              kind: 'web' as const,
              endpoint: device.endpoint,
              p256dh: device.keys.p256dh,
              auth: device.keys.auth,
              guest_id: 'aaaaaaaaaaaaaaaaaaaaaaaa',
              user_id: null,
              created_at: now,
            })),
          )
          .execute();
      }
      service.delayMs = 40;
      const { deliveries } = await addNotification(store.db, {
        userId: null,
        title: 'Survives',
        message: 'm',
        createdAt: now,
        push: true,
      });
      assert.equal(deliveries, 600);
      const deadline = Date.now() + 20_000;
      while (service.received.length < 100 && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 10));
      await server.kill();
      const atKill = service.received.length;
      assert.ok(atKill >= 100 && atKill < 600, `${atKill} received before the kill`);
      service.delayMs = 0;
      server = await startServer(options);
      // Devices the killed process had sent to but not yet recorded hear twice: count devices, not pushes.
      const heard = () => new Set(service.received.map((entry) => entry.device)).size;
      while (heard() < 600 && Date.now() < deadline + 20_000)
        await new Promise((resolve) => setTimeout(resolve, 20));
      assert.equal(heard(), 600);
      const statuses = async () => [
        ...new Set(
          (await store.db.selectFrom('push_deliveries').select('status').execute()).map((row) => row.status),
        ),
      ];
      for (let round = 0; round < 100 && (await statuses()).join() !== 'sent'; round += 1)
        await new Promise((resolve) => setTimeout(resolve, 50));
      assert.deepEqual(await statuses(), ['sent']);
    } finally {
      await server.stop();
      await store.close();
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
