import { describe, expect, it } from 'vitest';

import { ApiError, NewsroomClient } from './api';

function connection(answers: (() => Promise<Response>)[]) {
  const sent: { method: string; path: string; token: string | undefined }[] = [];
  const client = new NewsroomClient(async (input, init) => {
    sent.push({
      method: init.method ?? 'GET',
      path: input,
      token: (init.headers as Record<string, string>)['x-csrf-token'],
    });
    const next = answers.shift();
    if (next === undefined) throw new TypeError('no more answers');
    return next();
  });
  return { client, sent };
}

const json = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });
const dropped = async (): Promise<Response> => {
  throw new TypeError('Failed to fetch');
};

describe('newsroom client', () => {
  it('sends the token of the last answer on writes, none on reads', async () => {
    const { client, sent } = connection([
      json(200, { staff: null, csrfToken: 'first' }),
      json(200, { staff: { id: 'e1' }, csrfToken: 'renewed' }),
      json(200, { story: {} }),
    ]);
    await client.session();
    await client.login('desk@example.com', 'secret words');
    await client.unpublish('s1');
    expect(sent.map((r) => [r.method, r.path, r.token])).toEqual([
      ['GET', '/newsroom/api/session', undefined],
      ['POST', '/newsroom/api/login', 'first'],
      ['POST', '/newsroom/api/stories/s1/unpublish', 'renewed'],
    ]);
  });

  it('sends a read again once when the connection drops, a write never', async () => {
    const read = connection([dropped, json(200, { staff: null })]);
    await expect(read.client.session()).resolves.toEqual({ staff: null });
    expect(read.sent).toHaveLength(2);

    const write = connection([dropped, json(200, { story: {} })]);
    await expect(write.client.publish('s1')).rejects.toMatchObject({ kind: 'offline' });
    expect(write.sent).toHaveLength(1);
  });

  it.each([
    [401, 'session', 1],
    [403, 'refused', 0],
    [500, 'server', 0],
  ] as const)(
    'an answer of %i fails as %s and tells the session listeners %i times',
    async (status, kind, told) => {
      const { client } = connection([json(status, { message: 'No' })]);
      let heard = 0;
      client.onSessionLost(() => {
        heard += 1;
      });
      const failure: unknown = await client
        .saveStory('s1', {
          title: {},
          description: {},
          categoryId: 'c',
          cityId: 't',
          type: 'article',
          shownAs: [],
          image: null,
          video: null,
        })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ kind, status, message: 'No' });
      expect(heard).toBe(told);
    },
  );

  it('forgets the token at logout even when the server cannot be reached', async () => {
    const { client, sent } = connection([
      json(200, { staff: null, csrfToken: 'old' }),
      dropped,
      json(200, {}),
    ]);
    await client.session();
    await expect(client.logout()).rejects.toMatchObject({ kind: 'offline' });
    await client.deleteStory('s1');
    expect(sent.map((r) => r.token)).toEqual([undefined, 'old', '']);
  });
});
