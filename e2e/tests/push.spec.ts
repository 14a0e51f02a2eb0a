import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { makePushTestCert, pushTestEnv, type PushTestCert } from '../../scripts/push-test-cert.mjs';
import { openDatabase, type Store } from '../../server/src/db/kysely';
import { addNotification } from '../../server/src/db/notifications';
import { acknowledged, appRequests } from '../../server/test/support/app_client';
import {
  browserKeys,
  startPushService,
  type PushServiceStandIn,
} from '../../server/test/support/push_standins';
import { freePort, startServer, type ServerProcess } from '../../server/test/support/server_process';
import { expect, openApp, openTab, storedPreference, test } from '../support/fixtures';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

test.describe('a push from the newsroom reaches the web app', () => {
  test.use({ serviceWorkers: 'allow' });
  let cert: PushTestCert | undefined;
  let dir: string;
  let server: ServerProcess;
  let service: PushServiceStandIn;
  let store: Store;

  test.beforeAll(async () => {
    cert = makePushTestCert();
    test.skip(cert === undefined, 'openssl is needed for the push service stand-in');
    process.env.PUSH_TEST_CERT_DIR = cert?.dir;
    service = await startPushService();
    dir = mkdtempSync(join(tmpdir(), 'quillmere-push-e2e-'));
    const databaseFile = join(dir, 'news.db');
    server = await startServer({
      port: await freePort(),
      databaseFile,
      mediaDir: join(dir, 'media'),
      webDir: process.env.E2E_WEB_DIR ?? join(root, 'app', 'dist'),
      env: { ...pushTestEnv(cert), PUSH_ALLOW_PRIVATE_ENDPOINTS: '1', PUSH_POLL_MS: '100' },
    });
    store = openDatabase(`sqlite:${databaseFile}`);
  });

  test.afterAll(async () => {
    await store?.close();
    await server?.stop();
    await service?.close();
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
    if (cert !== undefined) rmSync(cert.dir, { recursive: true, force: true });
  });

  test('the switch subscribes the page with the server key; the decrypted push shows as a notification of the worker, and a click opens its story', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications'], { origin: server.origin });
    // Chromium here reaches no push service: the page's subscribe() answers what a browser would, for the
    // keys the test holds, after the checks a browser makes of the server's key.
    const keys = browserKeys();
    const device = service.device(keys);
    await page.addInitScript(
      ({ endpoint, p256dh, auth }) => {
        PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
          const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
          if (options?.userVisibleOnly !== true || key.length !== 65 || key[0] !== 4)
            throw new DOMException('bad applicationServerKey', 'InvalidAccessError');
          (window as unknown as { pushServerKey: number[] }).pushServerKey = [...key];
          return {
            endpoint,
            toJSON: () => ({ endpoint, keys: { p256dh, auth } }),
          } as unknown as PushSubscription;
        };
      },
      { endpoint: device.endpoint, p256dh: keys.p256dh, auth: keys.auth },
    );
    const subscriptions: { method: string; type: string | undefined; body: string | null }[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/public/pushSubscription'))
        subscriptions.push({
          method: request.method(),
          type: request.headers()['content-type'],
          body: request.postData(),
        });
    });
    await openApp(page, `${server.origin}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
      timeout: 30_000,
    });
    await expect.poll(() => storedPreference(page, 'createid')).toMatch(/^"[0-9a-f]{24}"$/);
    const guestId = JSON.parse((await storedPreference(page, 'createid')) ?? '""') as string;

    await openTab(page, 'Settings');
    const notificationSwitch = page.getByRole('switch', { name: 'Notifications' }).last();
    await expect(notificationSwitch).toBeVisible();
    await notificationSwitch.click();
    await expect.poll(() => subscriptions.length).toBe(1);
    expect(subscriptions).toEqual([
      {
        method: 'POST',
        type: 'application/json',
        body: JSON.stringify({
          tempUserId: guestId,
          subscription: { endpoint: device.endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } },
        }),
      },
    ]);
    const serverKey = (
      (await acknowledged(server.origin, { label: 'pushKey', method: 'GET', path: 'public/pushKey' })) as {
        publicKey: string;
      }
    ).publicKey;
    expect(
      await page.evaluate(() => (window as unknown as { pushServerKey: number[] }).pushServerKey),
    ).toEqual([...Buffer.from(serverKey, 'base64url')]);
    await expect
      .poll(async () => (await store.db.selectFrom('push_subscriptions').select('endpoint').execute()).length)
      .toBe(1);

    const story = (
      (await acknowledged(server.origin, appRequests.topNews('en'))).news as {
        _id: string;
        title: { value: string }[];
      }[]
    )[0];
    expect(story).toBeDefined();
    const storyId = story?._id ?? '';
    const storyTitle = story?.title[0]?.value ?? '';
    const sentAt = Date.now();
    await addNotification(store.db, {
      userId: null,
      title: 'Breaking: floods',
      message: 'Rivers rise across the valley',
      createdAt: sentAt,
      storyId,
      push: true,
    });
    await expect.poll(() => service.received.length, { timeout: 15_000 }).toBe(1);
    expect(service.refusals).toEqual([]);
    const payload = service.received[0]?.payload ?? '';

    const cdp = await context.newCDPSession(page);
    const registration = new Promise<{ registrationId: string; scopeURL: string }>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const live = registrations.find((entry) => !entry.isDeleted);
        if (live !== undefined) resolve(live);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const { registrationId } = await registration;
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.origin,
      registrationId,
      data: payload,
    });

    const shown = async () =>
      page.evaluate(async () => {
        const ready = await navigator.serviceWorker.ready;
        return (await ready.getNotifications()).map((notice) => ({
          title: notice.title,
          body: notice.body,
          tag: notice.tag,
          data: notice.data as unknown,
        }));
      });
    await expect.poll(shown, { timeout: 10_000 }).toEqual([
      {
        title: 'Breaking: floods',
        body: 'Rivers rise across the valley',
        tag: `story-${storyId}`,
        data: { path: `/story/${storyId}` },
      },
    ]);

    // A click on the notification, as the browser dispatches it to the worker.
    const [worker] = context.serviceWorkers();
    expect(worker).toBeDefined();
    await worker?.evaluate(async () => {
      const scope = self as unknown as {
        registration: { getNotifications(): Promise<Notification[]> };
        dispatchEvent(event: Event): boolean;
      };
      const [notice] = await scope.registration.getNotifications();
      const NotificationEventClass = (
        globalThis as unknown as { NotificationEvent: new (type: string, init: object) => Event }
      ).NotificationEvent;
      scope.dispatchEvent(new NotificationEventClass('notificationclick', { notification: notice }));
    });
    await expect(page).toHaveURL(`${server.origin}/story/${storyId}`);
    await expect(page.getByRole('heading', { name: storyTitle })).toBeVisible();
  });
});
