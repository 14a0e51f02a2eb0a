/*
 * Tests a holder that requests the TOP page on construction, before any page is shown. peek looks
 * at an answer that has arrived without using it up, while take hands over the pending or finished
 * request once. Both need the language the request was made for.
 */
import { waitFor } from '@testing-library/react-native';

import { heldAnswer, setUpApp } from '../../../../test_support/harness';
import { newsJson, storyJson } from '../../../../test_support/story_fixtures';
import { EarlyTopPage } from '../earlyTopPage';

const ids = (answer: { news: { id: string }[] } | undefined) => answer?.news.map((story) => story.id);

describe('the TOP page asked for early', () => {
  it('sends the TOP exchange at once and shows the answer only when it is here and not taken', async () => {
    const server = await setUpApp();
    const answer = heldAnswer();
    server.reply('public/getNews', () => answer.promise);
    const early = new EarlyTopPage('hi');
    expect(server.sentTo('public/getNews').map((request) => request.fields)).toEqual([
      [
        ['shownAs', 'topStory'],
        ['language', 'hi'],
      ],
    ]);
    // The answer is still held back, so there is nothing to show yet.
    expect(early.peek('hi')).toBeUndefined();
    answer.release(newsJson(storyJson('s1')));
    await waitFor(() => expect(ids(early.peek('hi'))).toEqual(['s1']));
    expect(early.peek('en')).toBeUndefined();
    expect(ids(await early.take('hi'))).toEqual(['s1']);
    expect(early.take('hi')).toBeUndefined();
    expect(early.peek('hi')).toBeUndefined();
  });

  it('is dropped when a TOP page in another language comes for it', async () => {
    const server = await setUpApp();
    server.reply('public/getNews', newsJson(storyJson('s1')));
    const early = new EarlyTopPage('hi');
    // Asking in the wrong language discards the request for good: the later take in the right
    // language finds nothing either.
    expect(early.take('en')).toBeUndefined();
    expect(early.take('hi')).toBeUndefined();
  });

  it('keeps a failed answer for the page that takes it, and reports nothing unasked', async () => {
    const server = await setUpApp();
    server.reply('public/getNews', {});
    const early = new EarlyTopPage('en');
    // The empty object does not decode, and that failure reaches whoever awaits take.
    await expect(early.take('en')).rejects.toThrow();
    expect(early.peek('en')).toBeUndefined();
  });
});
