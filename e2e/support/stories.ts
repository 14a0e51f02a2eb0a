import type { Locator, Page } from '@playwright/test';

/**
 * A story's row or lead card, named by its title: on the web a link to the story's page, so that a tap
 * before the app has started still opens the story.
 */
export function storyRow(page: Page, title: string): Locator {
  return page.getByRole('link', { name: title, exact: true });
}

/** A row or card drawn as a video (the play badge): a button, since it opens the player, not a page. */
export function videoRow(page: Page, title: string): Locator {
  return page.getByRole('button', { name: title, exact: true });
}
