/*
 * Supplies the content that tests seed a database with, and a builder for single stories on top of
 * it. The texts are built by mapping over languageCodes, so a list follows the order of that
 * array, and hand-written entries have to fit into the same order. Stories point to categories and
 * cities by key, while made skips the keys and uses the fixed city id directly.
 */
import type { DemoContent } from '../../src/seed/content/types.js';
import type { NewStory } from '../../src/db/stories.js';
import { newId } from '../../src/ids.js';
import { languageCodes } from '../../src/languages.js';

/** The same text in every language, marked with the code so positions can be checked. */
function all(text: string) {
  // With the codes en and hi, all('Pune') gives 'Pune [en]' and then 'Pune [hi]', so a swapped or
  // wrongly chosen language shows up in the text itself.
  return languageCodes.map((language) => ({ language, value: `${text} [${language}]` }));
}

/**
 * The other languages keep their entry and lose just the text, so the list stays as long as
 * languageCodes and in the same order.
 */
function onlyEnglish(text: string) {
  // The 'hindi' story cuts this list up: slice(0, 1) holds the English text only while en is the
  // first code, and slice(2) fills the tail correctly only while hi is the second. Reordering
  // languageCodes breaks that story.
  return languageCodes.map((language) => ({ language, value: language === 'en' ? text : '' }));
}

/**
 * Shared by the seeded city and by made, so a story from made belongs to a city that exists once
 * fixtureContent is seeded.
 */
export const jaipurId = '6464abe35f6efe0c35661433';

/**
 * The ages of the stories run 1, 2, 3, 4 hours, so sorting by time has no ties and newest first
 * gives council, cricket, hindi, english-only.
 */
export const fixtureContent: DemoContent = {
  categories: [
    { key: 'politics', name: all('Politics') },
    { key: 'sports', name: all('Sports') },
  ],
  cities: [
    { key: 'jaipur', id: jaipurId, name: all('Jaipur'), popular: true, image: 'city-jaipur.jpg' },
    { key: 'pune', name: all('Pune'), popular: false },
  ],
  stories: [
    {
      key: 'council',
      title: all('Council approves footpaths'),
      description: all('<p>The council met on <b>Tuesday</b>.</p><p>Work begins soon.</p>'),
      category: 'politics',
      city: 'jaipur',
      type: 'article',
      shownAs: ['topStory', 'latest'],
      image: 'story-council.jpg',
      video: null,
      ageHours: 1,
    },
    {
      key: 'cricket',
      title: all('Cricket final tonight'),
      description: all('<p>Stadium gates open at six.</p>'),
      category: 'sports',
      city: 'pune',
      type: 'video',
      shownAs: ['videos', 'newsFeed'],
      image: null,
      video: 'video-1.mp4',
      ageHours: 2,
    },
    {
      key: 'hindi',
      title: [
        ...onlyEnglish('Water supply restored').slice(0, 1),
        { language: 'hi', value: 'जल आपूर्ति बहाल' },
        ...onlyEnglish('').slice(2),
      ],
      description: [
        { language: 'en', value: '<p>Tankers withdrawn.</p>' },
        { language: 'hi', value: '<p>प्रशासन ने कहा कि पानी की आपूर्ति बहाल हो गई।</p>' },
        ...onlyEnglish('').slice(2),
      ],
      category: 'politics',
      city: 'jaipur',
      type: 'article',
      shownAs: ['topStory', 'news'],
      image: 'story-water.jpg',
      video: null,
      ageHours: 3,
    },
    {
      key: 'english-only',
      title: onlyEnglish('Library opens late on Sundays'),
      description: onlyEnglish('<p>Readers asked for it.</p>'),
      category: 'sports',
      city: 'jaipur',
      type: 'article',
      shownAs: ['latest', 'newsFeed', 'news'],
      image: 'story-library.jpg',
      video: null,
      ageHours: 4,
    },
  ],
  notifications: [
    { title: 'Election results', message: 'Counting starts at eight.', ageHours: 1 },
    { title: 'Monsoon alert', message: 'Heavy rain expected.', ageHours: 5 },
  ],
  privacyHtml: '<h1>Privacy</h1><p>We keep little.</p>',
  termsHtml: '<h1>Terms</h1><p>Be kind.</p>',
};

/** A story titled `title` in every language, on LATEST unless `extra` says otherwise. */
export function made(title: string, createdAt: number, extra: Partial<NewStory> = {}): NewStory {
  // The spread of extra comes last, so a given field replaces the default whole: shownAs: ['news']
  // drops 'latest' instead of adding to it.
  return {
    id: newId(),
    title: languageCodes.map((language) => ({ language, value: `${title} ${language}` })),
    description: languageCodes.map((language) => ({ language, value: `<p>${title}</p>` })),
    image: null,
    video: null,
    categoryId: '',
    cityId: jaipurId,
    type: 'article',
    shownAs: ['latest'],
    createdAt,
    ...extra,
  };
}
