/*
 * Gathers the demo categories, cities, stories, notifications and page texts into one object and
 * re-exports their types, so an importer needs only this module.
 */
import { categories, cities } from './content/names.js';
import { notifications, privacyHtml, termsHtml } from './content/pages.js';
import { civicStories } from './content/stories-civic.js';
import { communityStories } from './content/stories-community.js';
import { leisureStories } from './content/stories-leisure.js';
import { publicStories } from './content/stories-public.js';
import { videoStories } from './content/stories-video.js';
import { type DemoContent } from './content/types.js';

export type {
  DemoCategory,
  DemoCity,
  DemoContent,
  DemoNotification,
  DemoStory,
  Localized,
} from './content/types.js';
export { LANGUAGE_ORDER } from './content/types.js';

/**
 * Spreading keeps each story list's own order and joins the lists end to end, so moving or growing
 * one shifts the position of the stories behind it.
 */
export const demoContent: DemoContent = {
  categories,
  cities,
  stories: [...civicStories, ...leisureStories, ...publicStories, ...communityStories, ...videoStories],
  notifications,
  privacyHtml,
  termsHtml,
};
