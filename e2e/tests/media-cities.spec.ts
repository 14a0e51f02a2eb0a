import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, openApp, openTab, test } from '../support/fixtures';
import { videoRow } from '../support/stories';

type Entry = { value: string };
type Story = { _id: string; title: Entry[]; video: string | null };
type City = { _id: string; name: Entry[] };

/**
 * The fields go out as an ordinary form post, so every value is a string, even popular: 'false' in
 * the city search.
 */
async function storiesFor(request: APIRequestContext, form: Record<string, string>): Promise<Story[]> {
  const answer = await request.post('/public/getNews', { form });
  return ((await answer.json()) as { news: Story[] }).news;
}

/**
 * Without a form the request carries no fields, and the caller gets the list the server gives by
 * default.
 */
async function citiesFor(request: APIRequestContext, form?: Record<string, string>): Promise<City[]> {
  const answer = await request.post('/public/getCities', form === undefined ? {} : { form });
  return ((await answer.json()) as { cities: City[] }).cities;
}

/**
 * Takes the first title entry as the English one. A missing story or title gives an empty string,
 * which is why the tests check that their lists are not empty before they look for a title.
 */
function englishTitle(story: Story | undefined): string {
  return story?.title[0]?.value ?? '';
}

/** The page's one video element: its readiness, position and duration in seconds. */
async function videoState(page: Page): Promise<{
  readyState: number;
  time: number;
  duration: number;
  paused: boolean;
}> {
  // The element cannot leave the browser, so its values are copied into a plain object there. With
  // two video elements in the page this call would throw, so it also holds the player to one.
  return page.locator('video').evaluate((element) => {
    const video = element as HTMLVideoElement;
    return {
      readyState: video.readyState,
      time: video.currentTime,
      duration: video.duration,
      paused: video.paused,
    };
  });
}

/** Where the video element is drawn: the picture is letterboxed inside it, never cut off. */
function pictureBox(page: Page): ReturnType<Locator['boundingBox']> {
  return page.locator('video').boundingBox();
}

async function openHomePage(page: Page, label: 'VIDEOS' | 'INDIA'): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).click();
}

/**
 * Lives as long as the worker process and only grows, so no two swipes in it share an id.
 */
let touchId = 0;

/** Swipes the pager to the next page with one finger, as on a phone. */
async function swipeLeft(page: Page): Promise<void> {
  // Each swipe is a new finger, so the page does not take it for the end of the last one.
  touchId += 1;
  const { width, height } = page.viewportSize() ?? { width: 412, height: 915 };
  const y = Math.round(height * 0.5);
  // Playwright's touchscreen can only tap, so the drag goes through a DevTools session, which
  // exists in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: width - 40, y, id: touchId }],
  });
  // Small steps make a drag the pager can follow. At a width of 412 the finger lands at 372, then
  // moves from 352 down to 52 in 16 steps of 20, about one per frame, or roughly a quarter of a
  // second in all.
  for (let x = width - 60; x >= 40; x -= 20) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y, id: touchId }],
    });
    await page.waitForTimeout(16);
  }
  // The list holds the fingers still on the screen, so lifting the only one leaves it empty.
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
  });
  await cdp.detach();
}

test.describe('videos, cities and My Feed', () => {
  test('a seeded video plays from the VIDEOS page, skips, goes full screen and closes', async ({
    page,
    request,
  }, testInfo) => {
    const videos = await storiesFor(request, {
      newsType: 'video',
      language: 'en',
      shownAs: 'videos',
      categoryId: '',
    });
    const video = videos.find((story) => story.video !== null && story.video !== '');
    expect(video, 'the demo content has a video on the VIDEOS page').toBeDefined();

    await openApp(page);
    await openHomePage(page, 'VIDEOS');
    await videoRow(page, englishTitle(video)).first().click();

    await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expect.poll(async () => (await videoState(page)).readyState).toBeGreaterThanOrEqual(3);
    await expect
      .poll(async () => (await videoState(page)).time, {
        message: 'the position advances',
      })
      .toBeGreaterThan(0.5);
    await expect(page.getByTestId('video-duration')).not.toHaveText('00:00');
    await page.screenshot({ path: testInfo.outputPath('player.png') });

    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect.poll(async () => (await videoState(page)).paused).toBe(true);
    await page.getByRole('button', { name: 'Back 10 seconds' }).click();
    await expect.poll(async () => (await videoState(page)).time).toBe(0);
    await page.getByRole('button', { name: 'Forward 10 seconds' }).click();
    await expect
      .poll(
        async () => {
          const state = await videoState(page);
          return state.time === state.duration;
        },
        { message: 'a skip past the end lands at the end' },
      )
      .toBe(true);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(async () => (await videoState(page)).paused).toBe(false);
    await expect
      .poll(
        async () => {
          const state = await videoState(page);
          return state.time > 0 && state.time < state.duration;
        },
        { message: 'looping carries on from the start' },
      )
      .toBe(true);

    const normalHeight = (await page.getByTestId('video-area').boundingBox())?.height ?? 0;
    expect(await pictureBox(page)).toEqual(await page.getByTestId('video-area').boundingBox());
    await page.getByRole('button', { name: 'Full screen', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Close', exact: true })).toHaveCount(0);
    const fullHeight = (await page.getByTestId('video-area').boundingBox())?.height ?? 0;
    expect(fullHeight).toBeGreaterThan(normalHeight * 2);
    expect(await pictureBox(page)).toEqual(await page.getByTestId('video-area').boundingBox());
    expect((await videoState(page)).paused).toBe(false);
    await page.getByRole('button', { name: 'Exit full screen', exact: true }).click();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'VIDEOS', exact: true })).toBeVisible();
    await expect(page.locator('video')).toHaveCount(0);
  });

  test('the City tab searches the server and opens the news of the city found', async ({
    page,
    request,
  }, testInfo) => {
    const [lucknow] = await citiesFor(request, {
      popular: 'false',
      search: 'Luck',
    });
    expect(lucknow, 'the demo content has Lucknow among the other cities').toBeDefined();
    const lucknowStories = await storiesFor(request, {
      cityId: lucknow?._id ?? '',
    });

    await openApp(page);
    await openTab(page, 'City');
    await expect(page.getByRole('button', { name: 'Jaipur', exact: true })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('city-tab.png') });

    await page.getByLabel('Select City').fill('Luck');
    await expect(page.getByText('No city Found', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Jaipur', exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Lucknow', exact: true }).click();

    await expect(page.getByRole('heading', { name: 'Lucknow', exact: true })).toBeVisible();
    if (lucknowStories.length === 0) {
      await expect(page.getByText('No data found', { exact: true })).toBeVisible();
    } else {
      await expect(page.getByText(englishTitle(lucknowStories[0]), { exact: true })).toBeVisible();
    }
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByLabel('Select City')).toBeVisible();
  });

  test('the INDIA page opens on Jaipur and switches cities', async ({ page, request }, testInfo) => {
    const cities = await citiesFor(request);
    const delhi = cities.find((city) => city.name[0]?.value === 'Delhi');
    expect(delhi, 'the demo content has Delhi').toBeDefined();
    const jaipurStories = await storiesFor(request, {
      cityId: '6464abe35f6efe0c35661433',
    });
    const delhiStories = await storiesFor(request, {
      cityId: delhi?._id ?? '',
    });
    expect(jaipurStories.length).toBeGreaterThan(0);
    expect(delhiStories.length).toBeGreaterThan(0);

    await openApp(page);
    await openHomePage(page, 'INDIA');
    await expect(page.getByRole('heading', { name: 'India', exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/india/);
    await expect(page.getByRole('tab', { name: 'JAIPUR', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(
      page.getByText(englishTitle(jaipurStories[0]), { exact: true }).filter({ visible: true }),
    ).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('india.png') });

    await page.getByRole('tab', { name: 'DELHI', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'DELHI', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByRole('tab', { name: 'JAIPUR', exact: true })).not.toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(
      page.getByText(englishTitle(delhiStories[0]), { exact: true }).filter({ visible: true }),
    ).toBeVisible();
  });

  test.describe('on a touch screen', () => {
    test.use({ hasTouch: true });

    test('My Feed swipes through its three pages, each loading its own list', async ({
      page,
      request,
    }, testInfo) => {
      const all = await storiesFor(request, {
        shownAs: 'newsFeed',
        language: 'en',
      });
      const news = await storiesFor(request, {
        shownAs: 'news',
        language: 'en',
      });
      expect(all.length).toBeGreaterThan(0);
      expect(news.length).toBeGreaterThan(0);
      await openApp(page);
      const feedRequests: string[] = [];
      page.on('request', (sent) => {
        const body = sent.postData() ?? '';
        // The Home tab's TOP page may still be sending its own request as the listener starts.
        if (sent.url().endsWith('/public/getNews') && /(^|&)shownAs=(newsFeed|news)(&|$)/.test(body)) {
          feedRequests.push(body);
        }
      });
      await openTab(page, 'My Feed');
      await expect(
        page.getByText(englishTitle(all[0]), { exact: true }).filter({ visible: true }),
      ).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('my-feed.png') });

      await swipeLeft(page);
      await expect(page.getByRole('tab', { name: 'NEWS', exact: true })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expect(
        page.getByText(englishTitle(news[0]), { exact: true }).filter({ visible: true }),
      ).toBeVisible();
      await swipeLeft(page);
      await expect(page.getByRole('tab', { name: 'VIDEOS', exact: true })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await page.getByRole('tab', { name: 'ALL', exact: true }).click();
      await expect(
        page.getByText(englishTitle(all[0]), { exact: true }).filter({ visible: true }),
      ).toBeVisible();

      await expect
        .poll(() => feedRequests)
        .toEqual([
          'shownAs=newsFeed&language=en',
          'shownAs=news&language=en',
          'shownAs=newsFeed&newsType=video&language=en',
          'shownAs=newsFeed&language=en',
        ]);
    });
  });
});
