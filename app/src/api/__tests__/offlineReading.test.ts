import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { answers } from '../../helper/__fixtures__/answers';
import { AnswerStore, type KeyValueStorage } from '../answerStore';
import * as api from '../exchanges';
import { connectivity, resetOfflineReading } from '../offlineReading';

/** What the device says of its network, told by the tests. */
const mockDevice: { tell: ((connected: boolean) => void) | undefined } = { tell: undefined };
jest.mock('../../platform/deviceConnection', () => ({
  watchDeviceConnection: (onChange: (connected: boolean) => void) => {
    mockDevice.tell = onChange;
    return () => undefined;
  },
}));

/** A plain in-memory key-value store, to look at what the answer store writes. */
function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A missing key reads as null, which parseIndex and parseEntry take to mean that nothing is
    // stored.
    getItem: async (key: string) => data.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      data.set(key, value);
    },
    removeItem: async (key: string) => {
      data.delete(key);
    },
    multiRemove: async (keys: readonly string[]) => {
      keys.forEach((key) => data.delete(key));
    },
    getAllKeys: async () => [...data.keys()],
  } as KeyValueStorage & { data: Map<string, string> };
}

describe('the kept-answer store', () => {
  // Each entry below is stored as {"request":"rN","answer":"…"}: 28 characters plus the answer.
  const entry = (answer: string): number => 28 + answer.length;

  it('drops the oldest entries first when the size or the count would go over the cap', async () => {
    const storage = memoryStorage();
    // One entry takes 28 + 4 = 32 characters, so the cap is 96 and three entries fill both limits
    // exactly. put evicts only once a limit is exceeded, not when it is reached.
    const store = new AnswerStore(storage, { maxChars: entry('aaaa') * 3, maxEntries: 3 });
    await store.put('r1', 'aaaa');
    await store.put('r2', 'bbbb');
    await store.put('r3', 'cccc');
    // Kept again, r1 becomes the newest: r2 is now the oldest.
    await store.put('r1', 'AAAA');
    // A fourth entry would make 128 characters, so put takes r2 off the front of the index and
    // ends at 96 with r3, r1 and r4.
    await store.put('r4', 'dddd');
    expect(await Promise.all(['r1', 'r2', 'r3', 'r4'].map((key) => store.get(key)))).toEqual([
      'AAAA',
      undefined,
      'cccc',
      'dddd',
    ]);
    // One large answer pushes out two older ones.
    await store.put('r5', 'e'.repeat(entry('aaaa') * 2 - 28));
    // r5 is stored as 28 + 36 = 64 characters, which brings the total to 160. Dropping r3 leaves
    // 128 and dropping r1 leaves 96, which fits, so r4 stays.
    expect(await Promise.all(['r3', 'r1', 'r4', 'r5'].map((key) => store.get(key)))).toEqual([
      undefined,
      undefined,
      'dddd',
      'e'.repeat(entry('aaaa') * 2 - 28),
    ]);
    // Dropped entries leave the device store too: the index and two entries remain.
    expect(storage.data.size).toBe(3);
  });

  it('keeps nothing of an answer larger than the whole cap, and forgets the older copy', async () => {
    const store = new AnswerStore(memoryStorage(), { maxChars: 100, maxEntries: 10 });
    await store.put('r1', 'small');
    // With its wrapping this takes 128 characters, over the cap of 100. put drops the old r1
    // before it checks the size, so the outdated answer is not served in place of the refused one.
    await store.put('r1', 'x'.repeat(100));
    expect(await store.get('r1')).toBeUndefined();
  });

  it('reads back what an earlier store kept, and treats damaged values as absent', async () => {
    const storage = memoryStorage();
    const first = new AnswerStore(storage);
    await first.put('r1', 'one');
    await first.put('r2', 'two');
    await first.put('r3', 'three');
    // A Map lists keys in insertion order and put writes entries one after another, so without the
    // index the first two keys belong to r1 and r2.
    const [k1, k2] = [...storage.data.keys()].filter((key) => key !== 'answers:index');
    storage.data.set(k1 as string, '{"request":"r1","answer":');
    // This one parses, but it names another request, as would happen if two requests shared a
    // digest. parseEntry compares the full request text and so rejects it.
    storage.data.set(k2 as string, '{"request":"another request","answer":"two"}');
    storage.data.set('answers:orphan', '{"request":"r9","answer":"nine"}');

    const second = new AnswerStore(storage);
    // For r1 and r2, get also calls forget, which takes the damaged entries out of both the index
    // and the storage.
    expect(await Promise.all(['r1', 'r2', 'r3'].map((key) => second.get(key)))).toEqual([
      undefined,
      undefined,
      'three',
    ]);
    await second.put('r4', 'four');
    // What remains is the index, r3 and r4. The orphan went while the second store was loading,
    // because the index did not list it.
    expect([...storage.data.keys()].sort()).toHaveLength(3);
    expect(storage.data.has('answers:orphan')).toBe(false);

    // Valid JSON that is not a list counts as an empty index, so r3 becomes an orphan and is
    // removed on load although its own value is intact.
    storage.data.set('answers:index', '{"not":"a list"}');
    expect(await new AnswerStore(storage).get('r3')).toBeUndefined();
  });

  it('keeps its index, entries and their accounts across two restarts that write nothing, sweeping only orphans', async () => {
    const storage = memoryStorage();
    const first = new AnswerStore(storage);
    await first.put('guest read', 'one');
    await first.put('account read', 'two', 'account-a');
    storage.data.set('answers:orphan', '{"request":"r9","answer":"nine"}');
    const kept = (store: AnswerStore) =>
      Promise.all(['guest read', 'account read', 'r9'].map((key) => store.get(key)));

    expect(await kept(new AnswerStore(storage))).toEqual(['one', 'two', undefined]);
    expect(storage.data.has('answers:orphan')).toBe(false);
    const third = new AnswerStore(storage);
    expect(await kept(third)).toEqual(['one', 'two', undefined]);
    expect(storage.data.size).toBe(3);

    await third.forgetAccount('account-a');
    expect(await kept(new AnswerStore(storage))).toEqual(['one', undefined, undefined]);
    expect(storage.data.size).toBe(2);
  });

  it('keeps working when the device store refuses a write', async () => {
    const storage = memoryStorage();
    storage.setItem = async () => {
      throw new Error('QuotaExceededError');
    };
    const store = new AnswerStore(storage);
    // put logs the failed write and takes the id out of the index again, so the caller sees no
    // error and the later get finds nothing.
    await expect(store.put('r1', 'one')).resolves.toBeUndefined();
    expect(await store.get('r1')).toBeUndefined();
  });
});

describe('reads under a lost connection', () => {
  type Sent = { url: string; init: RequestInit | undefined };
  let sent: Sent[];
  let network: 'up' | 'down' | 'silent';
  let replies: Record<string, unknown>;

  beforeEach(async () => {
    await AsyncStorage.clear();
    // Connectivity is shared between tests: one that ends offline must not affect a later check
    // that expects `offline` to be false.
    await resetOfflineReading();
    sent = [];
    network = 'up';
    replies = {};
    global.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
      // Recorded before the network check, so failed attempts count in `sent` too.
      sent.push({ url: String(url), init });
      if (network === 'down') throw new TypeError('Network request failed');
      // A silent server settles only through the abort signal. Without an abort from the caller
      // this promise stays pending for good.
      if (network === 'silent') {
        return new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      }
      const path = String(url).replace('http://localhost:4000/', '');
      const body = replies[path];
      // Strings go out unchanged, so a test can reply with HTML where JSON is expected.
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      return { status: path === 'public/getTerms' ? 500 : 200, text: async () => text } as Response;
    });
  });

  // Other tests wait on real setTimeout calls, which would hang if fake timers stayed installed.
  afterEach(() => jest.useRealTimers());

  /** The answers the device store holds now, besides the index. */
  const keptKeys = async (): Promise<string[]> =>
    (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('answers:') && key !== 'answers:index');

  it('answers each read with the last good answer of exactly that request', async () => {
    replies['public/getNews'] = answers.getnews;
    replies['public/getSavedStories'] = {
      success: true,
      news: [{ ...answers.getSavedStories.news[0], _id: 's1' }],
    };
    replies['public/getNewsDetail/n1'] = answers.getNewsDetails;
    await api.getTopNews('en');
    await api.getSavedStories('tok-1', 'g1');
    await api.getNewsDetail('n1');

    network = 'down';
    expect((await api.getTopNews('en')).news.map((story) => story.id)).toEqual(['n1']);
    expect((await api.getSavedStories('tok-1', 'g1')).news.map((story) => story.id)).toEqual(['s1']);
    expect((await api.getNewsDetail('n1')).news.id).toBe('n1');
    expect(connectivity().offline).toBe(true);

    // Any other language, token, body or address is another request, with nothing kept for it.
    const others = [
      api.getTopNews('hi'),
      api.getLatestNews('en'),
      api.getSavedStories(undefined, 'g1'),
      api.getSavedStories('tok-2', 'g1'),
      api.getSavedStories('tok-1', 'g1', 'article'),
      api.getNewsDetail('n2'),
    ];
    const settled = jest.fn();
    others.forEach((read) => read.then(settled, settled));
    // A read with a copy, sent after them, takes the same steps: once it has answered, they have looked.
    await waitFor(() => expect(sent).toHaveLength(12));
    expect((await api.getTopNews('en')).news.map((story) => story.id)).toEqual(['n1']);
    expect(settled).not.toHaveBeenCalled();

    // The token itself never reaches the device store.
    const keys = await AsyncStorage.getAllKeys();
    const stored = await AsyncStorage.multiGet(keys);
    expect(stored.some(([, value]) => value?.includes('tok-1'))).toBe(false);
  });

  it('hands the record back before it writes the answer, and the copy is kept soon after', async () => {
    replies['public/getNews'] = answers.getnews;
    // The device store of the tests is a mock that counts its calls over the whole file.
    const writes = jest.mocked(AsyncStorage.setItem).mock.calls;
    const before = writes.length;
    const record = await api.getTopNews('en');
    expect(record.news.map((story) => story.id)).toEqual(['n1']);
    expect(writes.length).toBe(before);
    await waitFor(() => expect(writes.slice(before).map(([key]) => key)).toContain('answers:index'));
    network = 'down';
    expect((await api.getTopNews('en')).news.map((story) => story.id)).toEqual(['n1']);
  });

  it('never answers a write from a kept copy', async () => {
    replies['public/updateSavedStories'] = answers.saveStory;
    await api.updateSavedStories(undefined, 'n1', 'add', 'g1');
    network = 'down';
    // Unlike a read without a copy, a write rejects instead of staying pending, so the caller
    // learns that it did not go through.
    await expect(api.updateSavedStories(undefined, 'n1', 'add', 'g1')).rejects.toMatchObject({
      kind: 'no-connection',
    });
  });

  it('uses the copy only when the network fails, never for a bad answer, which replaces nothing', async () => {
    replies['public/getCategories'] = answers.getCategory;
    await api.getCategories();
    replies['public/getCategories'] = '<html>502 Bad Gateway</html>';
    // The reply has status 200 but a body that is not JSON. The network worked, so the error is
    // reported although a good copy exists.
    await expect(api.getCategories()).rejects.toMatchObject({ kind: 'bad-answer' });
    replies['public/getTerms'] = '<html>500</html>';
    await expect(api.getTerms()).rejects.toMatchObject({ kind: 'server-error' });
    network = 'down';
    expect((await api.getCategories()).categories.map((category) => category.id)).toEqual(['c1']);
  });

  it('treats a kept copy that no longer decodes as absent', async () => {
    replies['public/getNews'] = answers.getnews;
    await api.getTopNews('en');
    await waitFor(async () => expect(await keptKeys()).toHaveLength(1));
    const [key] = await keptKeys();
    const entry = JSON.parse((await AsyncStorage.getItem(key as string)) ?? '{}') as { request: string };
    await AsyncStorage.setItem(
      key as string,
      JSON.stringify({ request: entry.request, answer: '{"news":7}' }),
    );
    network = 'down';
    const settled = jest.fn();
    api.getTopNews('en').then(settled, settled);
    // The copy that did not decode is forgotten, and only then does the read wait for the connection.
    await waitFor(async () => expect(await keptKeys()).toEqual([]));
    expect(settled).not.toHaveBeenCalled();
  });

  it('serves the copy when the server stays silent past the time limit', async () => {
    replies['public/getNewsDetail/n1'] = answers.getNewsDetails;
    await api.getNewsDetail('n1');
    jest.useFakeTimers();
    network = 'silent';
    const read = api.getNewsDetail('n1');
    // Still online after 14.9 seconds and offline at 15.1, so the time limit must lie between the
    // two.
    await jest.advanceTimersByTimeAsync(14_900);
    expect(connectivity().offline).toBe(false);
    await jest.advanceTimersByTimeAsync(200);
    expect((await read).news.id).toBe('n1');
    expect(connectivity().offline).toBe(true);
  });

  it('asks again with the same request when the connection is back, and then the read answers', async () => {
    jest.useFakeTimers();
    network = 'down';
    const read = api.getNotifications('tok-1', 'u1');
    await jest.advanceTimersByTimeAsync(10);
    expect(connectivity().offline).toBe(true);
    // Still down at the first try again two seconds later; the next waits four.
    await jest.advanceTimersByTimeAsync(2_000);
    // The first attempt plus the one after two seconds. The next falls about six seconds after the
    // start, within the four-second advance below.
    expect(sent).toHaveLength(2);
    network = 'up';
    replies['public/getNotifications'] = answers.getNotification;
    await jest.advanceTimersByTimeAsync(4_000);
    expect((await read).notifications.map((notification) => notification.id)).toEqual(['m1']);
    expect(connectivity().offline).toBe(false);
    const wire = sent.map(({ url, init }) => [url, init?.method, init?.headers, init?.body]);
    // Identical requests collapse to one member of the set, so a single expected member proves
    // that all attempts had the same address, method, headers and body.
    expect(new Set(wire.map((request) => JSON.stringify(request)))).toEqual(
      new Set([
        JSON.stringify([
          'http://localhost:4000/public/getNotifications',
          'POST',
          { Authorization: 'tok-1', 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
          'tempUserId=u1',
        ]),
      ]),
    );
  });

  describe('while the device says it has no network', () => {
    it.each([
      // The server is reachable though the device says offline: the next try, two seconds after the first.
      ['stays offline', undefined, 2_000, 3],
      // The device's word that it is back only brings the next try forward.
      ['comes back after half a second', 500, 500, 3],
    ])(
      'and %s, the read is tried again and answers',
      async (_case, backAfterMs, answeredAfterMs, requests) => {
        jest.useFakeTimers();
        const unsubscribe = connectivity().subscribe(() => undefined);
        mockDevice.tell?.(false);
        network = 'down';
        const read = api.getNotifications('tok-1', 'u1');
        const settled = jest.fn();
        read.then(settled, settled);
        await jest.advanceTimersByTimeAsync(10);
        expect(connectivity().offline).toBe(true);
        network = 'up';
        replies['public/getNotifications'] = answers.getNotification;
        if (backAfterMs !== undefined) {
          await jest.advanceTimersByTimeAsync(backAfterMs - 10);
          mockDevice.tell?.(true);
          await jest.advanceTimersByTimeAsync(0);
        } else {
          await jest.advanceTimersByTimeAsync(answeredAfterMs);
        }
        expect(settled).toHaveBeenCalledTimes(1);
        expect((await read).notifications.map((notification) => notification.id)).toEqual(['m1']);
        // The first send, the try again, then the read itself once more.
        expect(sent).toHaveLength(requests);
        expect(connectivity().offline).toBe(false);
        unsubscribe();
      },
    );
  });
});
