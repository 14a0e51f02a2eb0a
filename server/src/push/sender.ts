import { Agent, request } from 'node:https';
import { setImmediate as yieldToRequests } from 'node:timers/promises';

import type { Kysely } from 'kysely';
import { generateRequestDetails } from 'web-push';

import type { Dialect } from '../db/kysely.js';
import type { Database } from '../db/schema.js';
import { BoundedMap } from '../bounded_map.js';
import {
  EndpointRefused,
  type EndpointRules,
  type HostLookup,
  lookupHost,
  resolveEndpoint,
} from './endpoints.js';
import {
  claimDeliveries,
  type ClaimedDelivery,
  forgetFinishedDeliveries,
  type Outcome,
  settleDeliveries,
} from './outbox.js';
import type { VapidKeys } from './vapid.js';

export interface SenderOptions {
  db: Kysely<Database>;
  dialect: Dialect;
  keys: () => Promise<VapidKeys>;
  rules: EndpointRules;
  expoAccessToken?: string | undefined;
  now?: () => number;
  /** How often a process looks for work it was not told of (another process queued it). */
  pollMs?: number;
  batchSize?: number;
  leaseMs?: number;
  requestTimeoutMs?: number;
  /** How long after Expo took a message its receipt is asked for. */
  receiptDelayMs?: number;
}

/** Push services take about 4 KB: a long message is cut where the list shows it whole. */
function shortened(text: string, characters: number): string {
  const letters = [...text];
  return letters.length <= characters ? text : `${letters.slice(0, characters - 1).join('')}…`;
}

/** What a push carries: the service worker and the phone show it and open the story or the list. */
export function pushPayload(notification: ClaimedDelivery['notification']) {
  return {
    title: shortened(notification.title, 120),
    message: shortened(notification.message, 240),
    notificationId: notification.id,
    storyId: notification.storyId,
    tag: notification.storyId === null ? `notification-${notification.id}` : `story-${notification.storyId}`,
  };
}

/** The first try again after 10 s, then twice as long each time, at most an hour. */
export function backoffMs(attempts: number): number {
  return Math.min(10_000 * 2 ** Math.max(0, attempts - 1), 60 * 60 * 1000);
}

function retryAfterMs(header: string | string[] | undefined, now: number): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined) return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

// Finished deliveries stay a month for the newsroom's counts, then go.
const keptDeliveriesMs = 30 * 24 * 60 * 60 * 1000;
const sweepEveryMs = 60 * 60 * 1000;

// An Expo message: the Android channel the app makes, and the story to open on a tap.
export const breakingNewsChannel = 'breaking-news';

interface ExpoTicket {
  status: 'ok' | 'error';
  id?: string;
  details?: { error?: string };
}
interface ExpoReceipt {
  status: 'ok' | 'error';
  details?: { error?: string };
}
interface ExpoClient {
  sendPushNotificationsAsync(messages: Record<string, unknown>[]): Promise<ExpoTicket[]>;
  getPushNotificationReceiptsAsync(ids: string[]): Promise<Record<string, ExpoReceipt>>;
}

/** Sends the outbox: each process claims batches, sends them and writes what became of each. */
export class PushSender {
  private running = false;
  private wakeUp: (() => void) | undefined;
  private loop: Promise<void> | undefined;
  private expo: Promise<ExpoClient> | undefined;
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 64 });
  private readonly looked = new BoundedMap<{ until: number; addresses: ReturnType<HostLookup> }>(1000);
  /** A push service's addresses, looked up once a minute: thousands of pushes go to a few hosts. */
  private readonly lookUp: HostLookup = (host) => {
    const now = Date.now();
    const kept = this.looked.get(host);
    if (kept !== undefined && kept.until > now) return kept.addresses;
    const addresses = lookupHost(host);
    this.looked.set(host, { until: now + 60_000, addresses });
    addresses.catch(() => this.looked.delete(host));
    return addresses;
  };
  private readonly now: () => number;
  private readonly batchSize: number;
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private readonly timeoutMs: number;
  private readonly receiptDelayMs: number;

  constructor(private readonly options: SenderOptions) {
    this.now = options.now ?? Date.now;
    this.batchSize = options.batchSize ?? 100;
    this.leaseMs = options.leaseMs ?? 30_000;
    this.pollMs = options.pollMs ?? 1000;
    this.timeoutMs = options.requestTimeoutMs ?? 10_000;
    this.receiptDelayMs = options.receiptDelayMs ?? 15 * 60 * 1000;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.loop = this.run();
  }

  /** Work was queued in this process: no need to wait for the next look. */
  wake(): void {
    this.wakeUp?.();
  }

  async stop(): Promise<void> {
    this.running = false;
    this.wake();
    await this.loop;
    this.agent.destroy();
  }

  private async run(): Promise<void> {
    let swept = 0;
    while (this.running) {
      let worked = false;
      try {
        if (this.now() - swept > sweepEveryMs) {
          swept = this.now();
          await forgetFinishedDeliveries(this.options.db, swept - keptDeliveriesMs);
        }
        worked = (await this.sendDue()) || (await this.checkReceipts());
      } catch (error) {
        console.warn(`push: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (worked || !this.running) continue;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, this.pollMs);
        this.wakeUp = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wakeUp = undefined;
    }
  }

  /** Sends one batch of due deliveries; false when none was due. */
  async sendDue(): Promise<boolean> {
    const { db, dialect } = this.options;
    const batch = await claimDeliveries(db, dialect, 'waiting', this.now(), this.leaseMs, this.batchSize);
    if (batch.length === 0) return false;
    const now = this.now();
    // A delivery whose device is gone, or that waited past its lifetime, is not sent.
    const orphans = batch.filter((delivery) => delivery.device === undefined || delivery.expiresAt <= now);
    const live = batch.filter((delivery) => !orphans.includes(delivery));
    const web = live.filter((delivery) => delivery.device?.kind === 'web');
    const expo = live.filter((delivery) => delivery.device?.kind === 'expo');
    const outcomes = [
      ...orphans.map((delivery) => ({ delivery, outcome: { kind: 'failed' } as Outcome })),
      ...(await this.sendExpo(expo)),
      ...(await this.sendWeb(web)),
    ];
    await settleDeliveries(db, outcomes, this.now());
    return true;
  }

  private async sendWeb(batch: ClaimedDelivery[]) {
    const keys = batch.length === 0 ? undefined : await this.options.keys();
    const sending: Promise<{ delivery: ClaimedDelivery; outcome: Outcome }>[] = [];
    for (const delivery of batch) {
      if (keys === undefined) break;
      sending.push(this.sendOneWeb(delivery, keys).then((outcome) => ({ delivery, outcome })));
      // Encrypting takes the CPU for a moment: readers' requests get their turn between messages.
      await yieldToRequests();
    }
    return Promise.all(sending);
  }

  private async sendOneWeb(delivery: ClaimedDelivery, keys: VapidKeys): Promise<Outcome> {
    const device = delivery.device;
    if (device === undefined) return { kind: 'failed' };
    const now = this.now();
    let target: Awaited<ReturnType<typeof resolveEndpoint>>;
    try {
      target = await resolveEndpoint(device.endpoint, this.options.rules, this.lookUp);
    } catch (error) {
      if (error instanceof EndpointRefused) return { kind: 'failed' };
      throw error;
    }
    const details = generateRequestDetails(
      { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } },
      JSON.stringify(pushPayload(delivery.notification)),
      {
        vapidDetails: keys,
        TTL: Math.max(0, Math.floor((delivery.expiresAt - now) / 1000)),
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      },
    );
    const status = await new Promise<{ code: number; retryAfter?: string | string[] } | 'timeout'>(
      (resolve) => {
        const outgoing = request(
          target.url,
          {
            method: 'POST',
            headers: details.headers,
            agent: this.agent,
            timeout: this.timeoutMs,
            // The address checked above is the one connected to: a second look-up could answer otherwise.
            lookup: (_host, _options, callback) => callback(null, target.address, target.family),
          },
          (answer) => {
            answer.resume();
            answer.on('end', () =>
              resolve({ code: answer.statusCode ?? 0, retryAfter: answer.headers['retry-after'] }),
            );
            answer.on('error', () => resolve('timeout'));
          },
        );
        outgoing.on('timeout', () => outgoing.destroy(new Error('timed out')));
        outgoing.on('error', () => resolve('timeout'));
        outgoing.end(details.body ?? undefined);
      },
    );
    if (status === 'timeout') return { kind: 'retry', at: now + backoffMs(delivery.attempts) };
    // Redirects are not followed: a push service answers where it was asked.
    if (status.code >= 200 && status.code < 300) return { kind: 'sent' };
    if (status.code === 404 || status.code === 410) return { kind: 'gone' };
    if (status.code === 429 || status.code >= 500) {
      const wait = retryAfterMs(status.retryAfter, now) ?? backoffMs(delivery.attempts);
      return { kind: 'retry', at: now + Math.max(wait, 1000) };
    }
    return { kind: 'failed' };
  }

  private expoClient(): Promise<ExpoClient> {
    // Imported at first use: the library reads EXPO_BASE_URL when it loads.
    this.expo ??= import('expo-server-sdk').then(
      ({ Expo }) =>
        new Expo(
          this.options.expoAccessToken === undefined ? {} : { accessToken: this.options.expoAccessToken },
        ) as unknown as ExpoClient,
    );
    return this.expo;
  }

  private async sendExpo(batch: ClaimedDelivery[]) {
    if (batch.length === 0) return [];
    const now = this.now();
    const messages = batch.map((delivery) => {
      const payload = pushPayload(delivery.notification);
      return {
        to: delivery.device?.endpoint ?? '',
        title: payload.title,
        body: payload.message,
        data: { notificationId: payload.notificationId, storyId: payload.storyId },
        channelId: breakingNewsChannel,
        priority: 'high',
        ttl: Math.max(0, Math.floor((delivery.expiresAt - now) / 1000)),
      };
    });
    let tickets: ExpoTicket[];
    try {
      tickets = await (await this.expoClient()).sendPushNotificationsAsync(messages);
    } catch {
      return batch.map((delivery) => ({
        delivery,
        outcome: { kind: 'retry', at: now + backoffMs(delivery.attempts) } as Outcome,
      }));
    }
    return batch.map((delivery, index) => {
      const ticket = tickets[index];
      let outcome: Outcome;
      if (ticket?.status === 'ok' && ticket.id !== undefined)
        outcome = { kind: 'receipt', receiptId: ticket.id, checkAt: now + this.receiptDelayMs };
      else if (ticket?.details?.error === 'DeviceNotRegistered') outcome = { kind: 'gone' };
      else if (ticket?.details?.error === 'MessageRateExceeded' || ticket === undefined)
        outcome = { kind: 'retry', at: now + backoffMs(delivery.attempts) };
      else outcome = { kind: 'failed' };
      return { delivery, outcome };
    });
  }

  /** Asks Expo what became of messages it took; false when no receipt was due. */
  async checkReceipts(): Promise<boolean> {
    const { db, dialect } = this.options;
    const batch = await claimDeliveries(db, dialect, 'receipt', this.now(), this.leaseMs, 300);
    if (batch.length === 0) return false;
    const now = this.now();
    let receipts: Record<string, ExpoReceipt>;
    try {
      receipts = await (
        await this.expoClient()
      ).getPushNotificationReceiptsAsync(
        batch.flatMap((delivery) => (delivery.receiptId === null ? [] : [delivery.receiptId])),
      );
    } catch {
      receipts = {};
    }
    const outcomes = batch.map((delivery) => {
      const receipt = delivery.receiptId === null ? undefined : receipts[delivery.receiptId];
      let outcome: Outcome;
      if (receipt?.status === 'ok') outcome = { kind: 'sent' };
      else if (receipt?.details?.error === 'DeviceNotRegistered') outcome = { kind: 'gone' };
      else if (receipt !== undefined) outcome = { kind: 'failed' };
      // Expo keeps receipts about a day; one never given by then counts as sent, as the ticket said.
      else if (now + backoffMs(delivery.attempts) >= delivery.expiresAt) outcome = { kind: 'sent' };
      else
        outcome = {
          kind: 'receipt',
          receiptId: delivery.receiptId ?? '',
          checkAt: now + backoffMs(delivery.attempts),
        };
      return { delivery, outcome };
    });
    await settleDeliveries(db, outcomes, now);
    return true;
  }
}
