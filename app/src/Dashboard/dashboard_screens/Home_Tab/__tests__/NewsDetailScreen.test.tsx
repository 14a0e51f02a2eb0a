import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setFirstAnswers } from '../../../../api/firstAnswers';
import { LocalizationController } from '../../../../controllers/localization_controller';
import { find } from '../../../../controllers/registry';
import { savedNewsController } from '../../../../controllers/saved_news_controller';
import { shareText } from '../../../../platform/share';
import { initializeData, noScreen } from '../../guest_user';
import { NewsDetailScreen } from '../NewsDetailScreen';
import { renderStack, setUpApp } from '../../../../test_support/harness';
import { detailJson } from '../../../../test_support/story_fixtures';

// Jest lifts this call above the imports, so the screen gets the mock as well. It resolves like a
// finished share, which lets code that awaits it carry on.
jest.mock('../../../../platform/share', () => ({ shareText: jest.fn(() => Promise.resolve('shared')) }));

/**
 * The optional count is handed to the fixture to limit the entries of the title; the fallback test
 * passes 1 to leave only the first language.
 */
async function openDetail(language: string, titleEntries?: number): Promise<void> {
  const server = await setUpApp({ createid: 'guest1' }, language);
  server.reply('public/getNewsDetail/s1', detailJson('s1', titleEntries));
  await renderStack('NewsDetailScreen', { NewsDetailScreen }, { newsId: 's1' });
}

describe('the news detail screen', () => {
  // The mock is shared by the whole file, and a call left over from an earlier test could satisfy
  // a later expectation.
  beforeEach(() => jest.mocked(shareText).mockClear());

  describe('on a page the server drew', () => {
    afterEach(() => setFirstAnswers({}));

    it.each([
      ['s1', 'Title s1 [en]', ['public/getTempUser/guest1', 'public/getNewsDetail/s1']],
      ['s2', undefined, ['public/getNewsDetail/s1', 'public/getTempUser/guest1']],
    ])(
      'story %s: draws the answer the page came with at once, still asks, and shows the new answer',
      async (pageStory, firstTitle, order) => {
        const server = await setUpApp({ createid: 'guest1' });
        setFirstAnswers({ newsDetail: { newsId: pageStory, answer: JSON.stringify(detailJson(pageStory)) } });
        server.hold('public/getNewsDetail/s1');
        server.hold('public/getTempUser/guest1');
        await renderStack('NewsDetailScreen', { NewsDetailScreen }, { newsId: 's1' });
        if (firstTitle !== undefined) {
          // Drawn from the page's answer, the screen asks only once Home's guest exchange has left.
          await new Promise((resolve) => setTimeout(resolve, 50));
          expect(server.sentTo('public/getNewsDetail/s1')).toEqual([]);
        }
        await initializeData(noScreen);
        await waitFor(() => expect(server.sentTo('public/getNewsDetail/s1')).toHaveLength(1));
        expect(server.requests.map((request) => request.path)).toEqual(order);
        if (firstTitle === undefined) expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
        else expect(screen.getByText(firstTitle)).toBeOnTheScreen();
        server.release('public/getNewsDetail/s1', 0, {
          ...detailJson('s1'),
          news: {
            ...(detailJson('s1') as { news: object }).news,
            title: [{ language: 'en', value: 'Title s1 changed' }],
          },
        });
        expect(await screen.findByText('Title s1 changed')).toBeOnTheScreen();
      },
    );
  });

  it.each([
    ['en', '[en]'],
    ['hi', '[hi]'],
    ['gu', '[gu]'],
    ['mr', '[mr]'],
    ['ma', '[ma]'],
    ['ne', '[ne]'],
  ])('shows the title, body and share text of the language %s', async (language, suffix) => {
    await openDetail(language);
    expect(await screen.findByText(`Title s1 ${suffix}`)).toBeOnTheScreen();
    expect(await screen.findByText(`Body s1 ${suffix}`)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Share story' }));
    // The text is the title, a line break and the story link, and the link repeats the language
    // code: for "hi" the title ends in "[hi]" and the link in "language=hi".
    expect(shareText).toHaveBeenCalledWith(
      `Title s1 ${suffix}\nhttp://localhost:4000/story/s1?language=${language}`,
    );
  });

  it('takes the first entry when the language has none', async () => {
    await openDetail('hi', 1);
    expect(await screen.findByText('Title s1 [en]')).toBeOnTheScreen();
  });

  it('shows the date line of the story in its own clock time', async () => {
    await openDetail('en');
    expect(await screen.findByText('Mar 5, 2024, 10:20:30')).toBeOnTheScreen();
  });

  it('shares only the link before the story has arrived and keeps loading when it fails', async () => {
    const server = await setUpApp({ createid: 'guest1' });
    // The answer reports success but has a null image, and the screen is expected to stay on its
    // loading indicator. Sharing and going back must work meanwhile, and with no title known the
    // shared text is the link alone.
    server.reply('public/getNewsDetail/s1', { success: true, news: { ...detailJson('s1'), image: null } });
    await renderStack('NewsDetailScreen', { NewsDetailScreen }, { newsId: 's1' });
    await waitFor(() => expect(server.sentTo('public/getNewsDetail/s1')).toHaveLength(1));
    await fireEvent.press(screen.getByRole('button', { name: 'Share story' }));
    expect(shareText).toHaveBeenCalledWith('http://localhost:4000/story/s1?language=en');
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
  });

  it('follows a language change without asking the server again', async () => {
    const server = await setUpApp({ createid: 'guest1' });
    server.reply('public/getNewsDetail/s1', detailJson('s1'));
    await renderStack('NewsDetailScreen', { NewsDetailScreen }, { newsId: 's1' });
    await screen.findByText('Title s1 [en]');
    const localization = find(LocalizationController);
    // waitFor may run this callback several times, so the language can be set more than once; each
    // time it is the same value, so the outcome does not change.
    await waitFor(() => {
      localization.setLanguage({ languageCode: 'hi', countryCode: 'IN' });
      expect(screen.getByText('Title s1 [hi]')).toBeOnTheScreen();
    });
    // Still the one request from mounting: the answer already holds the texts of the other
    // languages.
    expect(server.sentTo('public/getNewsDetail/s1')).toHaveLength(1);
  });

  it('shows a filled mark for a story in the app-wide saved-id set and unsaves it', async () => {
    const server = await setUpApp({ createid: 'guest1' });
    // The id is added after the app is set up and before the screen is mounted, so the mark must
    // be filled from the shared set without any press.
    savedNewsController().addSavedNewsId('s1');
    server.reply('public/getNewsDetail/s1', detailJson('s1'));
    server.reply('public/updateSavedStories', { success: true, message: 'ok' });
    await renderStack('NewsDetailScreen', { NewsDetailScreen }, { newsId: 's1' });
    await fireEvent.press(await screen.findByRole('button', { name: 'Save story', selected: true }));
    expect(await screen.findByRole('button', { name: 'Save story', selected: false })).toBeOnTheScreen();
    // Because the story began as saved, the press has to send "remove" as its action.
    expect(server.sentTo('public/updateSavedStories')[0]?.fields[1]).toEqual(['actionType', 'remove']);
  });
});
