import { categories, cities } from './content/names.js';
import { notifications, privacyHtml, termsHtml } from './content/pages.js';
import { civicStories } from './content/stories-civic.js';
import { leisureStories } from './content/stories-leisure.js';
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

export const demoContent: DemoContent = {
  categories,
  cities,
  stories: [...civicStories, ...leisureStories],
  notifications,
  privacyHtml,
  termsHtml,
};
