import type { Page } from '@playwright/test';

import { expect, openApp, openTab, screenshot, test } from '../support/fixtures';
import { storyRow } from '../support/stories';

const gemStory = 'Jaipur gem polishers report brisk festive orders';

/**
 * The second text, other, is set for an overlap; a clipped text has no partner.
 */
type TextProblem = { kind: 'clipped' | 'overlap'; text: string; other?: string };

/**
 * Texts cut by their own box (an ellipsis that the screen asks for does not count) and texts drawn
 * over one another, among the texts shown in the window.
 */
async function textProblems(page: Page): Promise<TextProblem[]> {
  // The callback runs inside the page, so its helpers are declared within it and just the plain
  // problem list is sent back to the test.
  return page.evaluate(() => {
    const problems: TextProblem[] = [];
    const shown: {
      element: HTMLElement;
      rect: { left: number; top: number; right: number; bottom: number };
    }[] = [];
    // Part of the height inside the window is enough to count. In a window 458 high, a box from
    // 450 to 480 is visible and one starting at 458 is not.
    const visible = (element: HTMLElement): boolean => {
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      const rect = element.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.top < innerHeight;
    };
    for (const element of document.querySelectorAll<HTMLElement>('[dir="auto"], [dir="rtl"], [dir="ltr"]')) {
      // Looks at direct text nodes, so a wrapper whose words all sit in child elements is not
      // measured a second time.
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (!ownText || !visible(element) || element.closest('[aria-hidden="true"]') !== null) continue;
      const style = getComputedStyle(element);
      // A text with an ellipsis or a line clamp is cut on purpose and skips the clipping test, but
      // it still takes part in the overlap test below.
      const truncates = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      const text = (element.textContent ?? '').trim();
      if (!truncates && style.overflow !== 'visible') {
        // Scroll and client sizes are whole numbers, so one pixel may be rounding: content 21 high
        // in a box of 20 passes, 22 is reported.
        if (
          element.scrollHeight > element.clientHeight + 1 ||
          element.scrollWidth > element.clientWidth + 1
        ) {
          problems.push({ kind: 'clipped', text });
        }
      }
      // Icon glyphs are drawn as text too; only words count.
      if (/material/i.test(style.fontFamily)) continue;
      // A range measures the drawn words instead of the element's box, which may be much wider
      // than its text and would give false overlaps.
      const range = document.createRange();
      range.selectNodeContents(element);
      const drawn = range.getBoundingClientRect();
      const rect = { left: drawn.left, top: drawn.top, right: drawn.right, bottom: drawn.bottom };
      // What a box or a scrolling list cuts off is not drawn, so it cannot overlap anything.
      for (let box: HTMLElement | null = element; box !== null; box = box.parentElement) {
        // Starting with the element itself, each box that clips shrinks the rectangle to the part
        // they share. A text from 90 to 130 in a list ending at 100 keeps 90 to 100.
        if (getComputedStyle(box).overflow === 'visible') continue;
        const edge = box.getBoundingClientRect();
        rect.left = Math.max(rect.left, edge.left);
        rect.top = Math.max(rect.top, edge.top);
        rect.right = Math.min(rect.right, edge.right);
        rect.bottom = Math.min(rect.bottom, edge.bottom);
      }
      // A text clipped away entirely ends up with its edges crossed or equal and is dropped.
      if (rect.right > rect.left && rect.bottom > rect.top) shown.push({ element, rect });
    }
    for (let i = 0; i < shown.length; i += 1) {
      for (let j = i + 1; j < shown.length; j += 1) {
        const a = shown[i];
        const b = shown[j];
        if (a === undefined || b === undefined) continue;
        // An element and its own descendant cover the same place by nature, so such a pair is no
        // overlap.
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        // The shared width is the smaller right edge minus the larger left edge: 10 to 50 and 40
        // to 90 share 10, while 10 to 30 and 40 to 90 give -10, meaning apart.
        const across = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const down = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        // Both directions must exceed one pixel, so neighbours that merely touch do not count.
        if (across > 1 && down > 1) {
          problems.push({
            kind: 'overlap',
            text: (a.element.textContent ?? '').trim(),
            other: (b.element.textContent ?? '').trim(),
          });
        }
      }
    }
    return problems;
  });
}

test.describe('text at 200 %', () => {
  // The 412 by 915 screen zoomed to 200 %: every text twice as large on the same pixels.
  test.use({ viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 });

  test('Home, a story, Settings and login show every text whole, none over another', async ({ page }) => {
    await openApp(page);
    await expect(storyRow(page, gemStory)).toBeVisible();
    await screenshot(page, 'zoom-home');
    expect(await textProblems(page)).toEqual([]);

    await storyRow(page, gemStory).click();
    await expect(page.getByRole('heading', { name: gemStory })).toBeVisible();
    await screenshot(page, 'zoom-detail');
    expect(await textProblems(page)).toEqual([]);

    await page.getByRole('button', { name: 'Back' }).click();
    await openTab(page, 'Settings');
    await expect(page.getByRole('switch', { name: 'Notifications' })).toBeVisible();
    await screenshot(page, 'zoom-settings');
    expect(await textProblems(page)).toEqual([]);
    await page.getByRole('switch', { name: 'Notifications' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'zoom-settings-lower');
    expect(await textProblems(page)).toEqual([]);

    await page.getByText('Login / SignUp', { exact: true }).click();
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect(page.getByText('Enter Email', { exact: true })).toBeVisible();
    await screenshot(page, 'zoom-login');
    expect(await textProblems(page)).toEqual([]);
  });
});

/** The Noto faces the page has fetched so far, by file name. */
function fetchedFaces(page: Page): string[] {
  // The array is returned empty and filled later by the listener, so call this before the page
  // load to be observed and read the array afterwards.
  const faces: string[] = [];
  page.on('requestfinished', (request) => {
    // A path ending in /NotoSansTamil_400Regular.0a1b.ttf yields NotoSansTamil; the weight and the
    // hash are left out.
    const match = /\/(Noto[A-Za-z]+)_\d+[A-Za-z]+\.[0-9a-f]+\.ttf$/.exec(new URL(request.url()).pathname);
    if (match?.[1] !== undefined) faces.push(match[1]);
  });
  return faces;
}

/**
 * Waits for the Home tab under its English name, which works for Urdu too because the bottom bar
 * keeps its English labels.
 */
async function chooseLanguage(page: Page, name: string): Promise<void> {
  await page.goto('/language');
  await page.getByText(name, { exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
}

test.describe('scripts', () => {
  test('Urdu texts run right to left inside their blocks while the bottom bar stays left to right', async ({
    page,
  }) => {
    await chooseLanguage(page, 'اردو');
    const top = page.getByRole('tab', { name: 'اہم', exact: true });
    await expect(top).toBeVisible();
    await screenshot(page, 'urdu-home');
    expect(
      await top
        .locator('div[dir]')
        .first()
        .evaluate((label) => label.matches(':dir(rtl)')),
    ).toBe(true);
    const home = page.getByRole('tab', { name: 'Home', exact: true });
    const settings = page.getByRole('tab', { name: 'Settings', exact: true });
    expect((await home.boundingBox())?.x).toBeLessThan((await settings.boundingBox())?.x ?? 0);

    // The lead story, in Urdu, opens its detail: title and body run right to left.
    await page
      .getByRole('link')
      .filter({ hasText: /[\u0600-\u06FF]/ })
      .first()
      .click();
    const title = page.getByRole('heading').filter({ hasText: /[\u0600-\u06FF]/ });
    await expect(title).toBeVisible();
    await screenshot(page, 'urdu-detail');
    expect(await title.evaluate((heading) => heading.matches(':dir(rtl)'))).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'مینو کھولیں' }).click();
    await expect(page.getByRole('button', { name: 'ہوم', exact: true })).toBeVisible();
    await screenshot(page, 'urdu-menu');
    const entry = page.getByRole('button', { name: 'ہوم', exact: true }).locator('div[dir]');
    expect(await entry.evaluate((label) => label.matches(':dir(rtl)'))).toBe(true);
    // Right to left inside its block: the label ends at the right edge of its entry.
    const entryBox = await page.getByRole('button', { name: 'ہوم', exact: true }).boundingBox();
    const textBox = await entry.evaluate((label) => {
      const range = document.createRange();
      range.selectNodeContents(label);
      const rect = range.getBoundingClientRect();
      return { left: rect.left, right: rect.right };
    });
    expect(entryBox).not.toBeNull();
    expect((entryBox?.x ?? 0) + (entryBox?.width ?? 0) - textBox.right).toBeLessThan(
      textBox.left - (entryBox?.x ?? 0),
    );
  });

  test('the Noto face of a script is fetched once its texts are shown, and no other', async ({ page }) => {
    const faces = fetchedFaces(page);
    await openApp(page);
    await expect(page.getByRole('tab', { name: 'TOP', exact: true })).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(faces).toEqual([]);

    // Chosen before this start: the language picker itself shows every script.
    await page.evaluate(() => {
      window.localStorage.setItem('language_code', '"ta"');
      window.localStorage.setItem('country_code', '"IN"');
    });
    await openApp(page);
    await expect(page.getByRole('tab', { name: 'முதன்மை', exact: true })).toBeVisible();
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'tamil-home');
    expect([...new Set(faces)].sort()).toEqual(['NotoSansTamil']);
    expect(await page.evaluate(() => document.fonts.check('13px "Noto Sans Tamil"', 'முதன்மை'))).toBe(true);
  });
});
