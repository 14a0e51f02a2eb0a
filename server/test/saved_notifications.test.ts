/*
 * Runs the same checks of saved stories and notifications once per configured database, through
 * requests to the app. Setup opens a context and creates one guest and two accounts, whose id and
 * tokens all the cases use. Stored data carries over from case to case, so their order matters:
 * the clearing case, for one, needs the personal notification that the case before it adds.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addNotification } from '../src/db/notifications.js';
import { databases, openContext, type TestContext } from './support/context.js';
import { answer, expectRecord, expectRefusal, form, json, rules, send } from './support/wire.js';

type Story = { _id: string; type: string };

for (const kind of databases) {
  describe(`saved stories and notifications on ${kind.name}`, () => {
    let ctx: TestContext;
    let stories: Story[];
    let guestId: string;
    let token: string;
    let otherToken: string;
    before(async () => {
      ctx = await openContext(kind);
      stories = answer(await send(ctx.app, 'POST', 'public/getNews', { body: form() })).news as Story[];
      guestId = (answer(await send(ctx.app, 'POST', 'public/createTempUser')).data as { _id: string })._id;
      // Both accounts get the same name and password, so the email is all that tells them apart.
      // Only the token is kept; a case that needs the account id has to ask for it.
      const signup = async (email: string) =>
        (
          answer(
            await send(ctx.app, 'POST', 'public/addUser', {
              body: json({ name: 'R', email, password: 'secret1' }),
            }),
          ).data as { token: string }
        ).token;
      token = await signup('reader@example.com');
      otherToken = await signup('other@example.com');
    });
    after(() => ctx.close());

    // The guest id goes into the form even when a token is sent, which lets a case check which of
    // the two wins. Since ?? replaces only null and undefined, an empty guest string is sent as it
    // is.
    const toggle = (newsId: string, actionType: string, options: { token?: string; guest?: string } = {}) =>
      send(ctx.app, 'POST', 'public/updateSavedStories', {
        ...(options.token === undefined ? {} : { token: options.token }),
        body: form(['newsId', newsId], ['actionType', actionType], ['tempUserId', options.guest ?? guestId]),
      });
    // With type undefined the field is left out of the form altogether, which asks for both kinds.
    // Ids come back in the order of the response, so callers can assert the order too.
    const list = async (type: string | undefined, options: { token?: string; guest?: string } = {}) => {
      const fields: [string, string][] = [['tempUserId', options.guest ?? guestId]];
      if (type !== undefined) fields.push(['type', type]);
      const response = await send(ctx.app, 'POST', 'public/getSavedStories', {
        ...(options.token === undefined ? {} : { token: options.token }),
        body: form(...fields),
      });
      return (expectRecord(response, rules.savedStories).news as Story[]).map((story) => story._id);
    };

    it('adds and removes idempotently, per guest, split by type', async () => {
      const article = stories.find((story) => story.type === 'article') as Story;
      const video = stories.find((story) => story.type === 'video') as Story;
      // The article is added twice and the video once. The list expected below is video, then
      // article: the repeated add succeeds without a duplicate, and the latest saved story comes
      // first.
      for (const id of [article._id, article._id, video._id])
        expectRecord(await toggle(id, 'add'), rules.message);
      assert.deepEqual(await list(undefined), [video._id, article._id]);
      assert.deepEqual(await list('article'), [article._id]);
      assert.deepEqual(await list('video'), [video._id]);
      // The second pass removes a story that is already gone and must still succeed.
      for (let i = 0; i < 2; i += 1) expectRecord(await toggle(article._id, 'remove'), rules.message);
      assert.deepEqual(await list('article'), []);
      const guest = answer(await send(ctx.app, 'GET', `public/getTempUser/${guestId}`)).tempUser as {
        savedStories: string[];
      };
      // Reading the guest record through its own route shows the removal in the stored data as
      // well as in the list.
      assert.deepEqual(guest.savedStories, [video._id]);
    });

    it('acts on the account when a token is sent, whatever guest the form names', async () => {
      const story = stories[0] as Story;
      expectRecord(await toggle(story._id, 'add', { token }), rules.message);
      assert.deepEqual(await list(undefined, { token }), [story._id]);
      // The guest still has the video saved from the previous case, so an empty answer shows that
      // the form's guest is ignored once a token is present.
      assert.deepEqual(await list(undefined, { token: otherToken, guest: guestId }), []);
      // The save above also carried the guest's id, yet must not land in the guest's list. This
      // relies on the first story not being the video that the guest already holds.
      assert.ok(!(await list(undefined)).includes(story._id));
      // An unknown token is refused outright; the request does not fall back to the guest named in
      // the form.
      expectRefusal(await toggle(story._id, 'add', { token: 'stale-token' }), 401);
    });

    it('refuses unknown stories, guests and actions with JSON', async () => {
      // An id that is filled in but matches nothing gives 404, for a story as for a guest. An
      // empty guest id or an unknown action gives 400.
      expectRefusal(await toggle('ffffffffffffffffffffffff', 'add'), 404);
      expectRefusal(
        await toggle((stories[0] as Story)._id, 'add', { guest: 'ffffffffffffffffffffffff' }),
        404,
      );
      expectRefusal(await toggle((stories[0] as Story)._id, 'add', { guest: '' }), 400);
      expectRefusal(await toggle((stories[0] as Story)._id, 'toggle'), 400);
    });

    it('lists broadcast notifications to everyone and own ones only with the token', async () => {
      const me = answer(await send(ctx.app, 'GET', 'api/me', { token })).user as { _id: string };
      // Written straight to the database rather than through a request. Its userId ties it to the
      // first account, unlike the broadcasts.
      await addNotification(ctx.store.db, {
        userId: me._id,
        title: 'Just for you',
        message: 'Hi',
        createdAt: Date.now(),
      });
      // The userId option travels in the tempUserId field, so a case can put an account's id there
      // without sending its token.
      const titles = async (options: { token?: string; userId?: string }) => {
        const response = await send(ctx.app, 'POST', 'public/getNotifications', {
          ...(options.token === undefined ? {} : { token: options.token }),
          body: form(['tempUserId', options.userId ?? '']),
        });
        return (expectRecord(response, rules.notifications).notifications as { title: string }[]).map(
          (n) => n.title,
        );
      };
      assert.deepEqual(await titles({}), ['Election results', 'Monsoon alert']);
      // Knowing the account's id is not enough: the answer equals the anonymous one, without the
      // personal notification.
      assert.deepEqual(await titles({ userId: me._id }), ['Election results', 'Monsoon alert']);
      const mine = await titles({ token });
      assert.ok(mine.includes('Just for you') && mine.includes('Election results'));
      assert.ok(!(await titles({ token: otherToken })).includes('Just for you'));
    });

    it('clears for the account only, and refuses to clear without a token', async () => {
      const listed = async (options: { token?: string }) =>
        answer(
          await send(ctx.app, 'POST', 'public/getNotifications', {
            ...(options.token === undefined ? {} : { token: options.token }),
            body: form(['tempUserId', '']),
          }),
        ).notifications as { _id: string; title: string }[];
      // Without an id the notificationId field is left out, which asks to clear everything the
      // account can see.
      const clear = (options: { token?: string; id?: string }) =>
        send(ctx.app, 'POST', 'public/clearNotification', {
          ...(options.token === undefined ? {} : { token: options.token }),
          body: form(
            ['tempUserId', ''],
            ...(options.id === undefined ? [] : [['notificationId', options.id] as [string, string]]),
          ),
        });
      const broadcast = (await listed({})).find((n) => n.title === 'Election results') as { _id: string };
      expectRefusal(await clear({ id: broadcast._id }), 401);
      expectRefusal(await clear({}), 401);
      // Both broadcasts are still listed, so the two refused calls changed nothing.
      assert.equal((await listed({})).length, 2);

      expectRecord(await clear({ token, id: broadcast._id }), rules.message);
      // Clearing a broadcast hides it from this account alone. The other account and anonymous
      // readers still get it, so the shared entry itself must stay.
      assert.ok(!(await listed({ token })).some((n) => n._id === broadcast._id));
      assert.ok((await listed({ token: otherToken })).some((n) => n._id === broadcast._id));
      assert.equal((await listed({})).length, 2);

      const own = (await listed({ token })).find((n) => n.title === 'Just for you') as { _id: string };
      // Another account's notification is answered with 404, the same as one that does not exist.
      expectRefusal(await clear({ token: otherToken, id: own._id }), 404);
      expectRecord(await clear({ token }), rules.message);
      // Clearing without an id takes the remaining broadcast as well as the personal notification,
      // while the other account keeps at least its two broadcasts.
      assert.deepEqual(await listed({ token }), []);
      assert.ok((await listed({ token: otherToken })).length >= 2);
    });
  });
}
