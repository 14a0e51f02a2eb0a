import type { APIRequestContext, Locator } from '@playwright/test';

import { expect, openApp, openTab, screenshot, signInNewReader, test } from '../support/fixtures';
import { storyRow, videoRow } from '../support/stories';

type Entry = { value: string };
/**
 * Only the fields read here are typed. `video` may be missing, null or empty, and `topStories`
 * treats all three as a story without a video.
 */
type ListedStory = { _id: string; title: Entry[]; video?: string | null; type: string };

/** The English title (first entry) of a TOP row of each kind, as the server lists them. */
async function topStories(request: APIRequestContext): Promise<{ article: string; video: string }> {
  const answer = await request.post('/public/getNews', { form: { shownAs: 'topStory', language: 'en' } });
  // The first TOP story is the lead card, which has no saved mark.
  const news = ((await answer.json()) as { news: ListedStory[] }).news.slice(1);
  const article = news.find((story) => story.type === 'article' && !story.video);
  const video = news.find((story) => typeof story.video === 'string' && story.video !== '');
  // Fails early when no story of a kind was found or its title list is empty. Without the throw,
  // the test would go on with an undefined title and stop later at a locator, far from the cause.
  const title = (story: ListedStory | undefined): string => {
    const text = story?.title[0]?.value;
    if (text === undefined) throw new Error('the demo TOP page lacks a story of each kind');
    return text;
  };
  return { article: title(article), video: title(video) };
}

/** The row around a story's title link or video button: the element that also holds the row's icons. */
function row(opening: Locator): Locator {
  return opening.locator('xpath=..');
}

test.describe('saved stories', () => {
  test('a saved story and a saved video appear on their own pages, and a deletion shows a fresh list', async ({
    page,
  }) => {
    const { article, video } = await topStories(page.request);
    await openApp(page);

    for (const title of [article, video]) {
      const saved = page.waitForResponse((response) => response.url().endsWith('/public/updateSavedStories'));
      await row(storyRow(page, title)).getByRole('button', { name: 'Save story' }).click();
      await saved;
      await expect(
        row(storyRow(page, title)).getByRole('button', { name: 'Save story', pressed: true }),
      ).toBeVisible();
    }

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Saved Stories', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Saved Stories' })).toBeVisible();

    const newsRow = row(storyRow(page, article));
    await expect(newsRow.getByRole('button', { name: 'Delete saved story' })).toBeVisible();
    await expect(storyRow(page, video)).toHaveCount(0);
    await screenshot(page, 'saved-news');

    await page.getByRole('tab', { name: 'VIDEOS', exact: true }).click();
    await expect(
      row(videoRow(page, video)).getByRole('button', { name: 'Delete saved story' }),
    ).toBeVisible();
    await expect(page.getByTestId('play-badge')).toBeVisible();
    await screenshot(page, 'saved-videos');

    await page.getByRole('tab', { name: 'NEWS', exact: true }).click();
    await newsRow.getByRole('button', { name: 'Delete saved story' }).click();
    await expect(page.getByText('Are you sure you want to delete this saved story?')).toBeVisible();
    await screenshot(page, 'delete-dialog');

    const removal = page.waitForRequest((request) => request.url().endsWith('/public/updateSavedStories'));
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    const sent = new URLSearchParams((await removal).postData() ?? '');
    expect(sent.get('actionType')).toBe('remove');

    // The fresh screen on top asks the server again (screens beneath are hidden from the role
    // queries): its news page is empty, and the video is still saved.
    await expect(page.getByRole('heading', { name: 'Saved Stories' })).toHaveCount(1);
    await expect(page.getByText('No data found', { exact: true }).last()).toBeVisible();
    await expect(storyRow(page, article)).toHaveCount(0);
    await screenshot(page, 'saved-after-delete');
    await page.getByRole('tab', { name: 'VIDEOS', exact: true }).click();
    await expect(
      row(videoRow(page, video)).getByRole('button', { name: 'Delete saved story' }),
    ).toBeVisible();
  });
});

test.describe('notifications', () => {
  test('a logged-in reader sees the welcome notification, clears it and then all, and the list follows', async ({
    page,
  }) => {
    await signInNewReader(page, 'Asha');
    await openTab(page, 'Home');

    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    // The account's own welcome, beside the notifications every reader gets.
    const welcome = page.getByText('Hello Asha, your account is ready.', { exact: false });
    await expect(welcome).toBeVisible();
    const welcomeRow = page
      .locator('div')
      .filter({ has: welcome })
      .filter({ has: page.getByRole('button', { name: 'Delete notification' }) })
      .last();
    await expect(welcomeRow.getByText('Welcome to Quillmere', { exact: true })).toBeVisible();
    await expect(welcomeRow.getByText(/^[A-Z][a-z]{2}, \d{2}, \d{4}, \d{2}:\d{2}:\d{2}$/)).toBeVisible();
    const others = await page.getByRole('button', { name: 'Delete notification' }).count();
    expect(others).toBeGreaterThan(1);
    await screenshot(page, 'notifications');

    await welcomeRow.getByRole('button', { name: 'Delete notification' }).click();
    await expect(page.getByText('Are you sure you want to delete this notification?')).toBeVisible();
    await screenshot(page, 'clear-dialog');
    const reload = page.waitForResponse((response) => response.url().endsWith('/public/getNotifications'));
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await reload;
    await expect(welcome).toBeHidden();
    await expect(page.getByRole('button', { name: 'Delete notification' })).toHaveCount(others - 1);

    await page.getByRole('button', { name: 'Clear all' }).click();
    await expect(page.getByText('No Notification Found', { exact: true })).toBeVisible();
    await screenshot(page, 'notifications-cleared');
  });
});
