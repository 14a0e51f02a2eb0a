/*
 * Checks the demo content in two stages: first as data in memory, then against the media files and
 * the app's translation tables on disk. No server or database is started; the tests only read. The
 * first test fixes the order of the localized lists, and later checks lean on it: `name[0]` is
 * taken as the English name, and a language's position in `LANGUAGE_ORDER` picks the matching
 * entry for its translation file.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { type Localized, LANGUAGE_ORDER, demoContent } from '../src/seed/content.js';

/**
 * Resolved from this module's own location, so the working directory does not matter. The trailing
 * slash is needed here and below, because file names are appended by plain concatenation.
 */
const mediaDir = fileURLToPath(new URL('../media/', import.meta.url));
const languageDir = fileURLToPath(new URL('../../app/assets/language/', import.meta.url));
/**
 * Serves both as the set of allowed placements and as the list of pages to fill, so a placement
 * added here also needs at least eight stories.
 */
const placements = ['topStory', 'latest', 'videos', 'newsFeed', 'news'];

function assertLocalized(list: Localized, label: string): void {
  // Comparing whole arrays catches a missing, repeated or extra language as well as a wrong order.
  assert.deepEqual(
    list.map((entry) => entry.language),
    [...LANGUAGE_ORDER],
    `${label}: languages out of order`,
  );
  for (const entry of list)
    assert.ok(entry.value.trim().length > 0, `${label}: empty ${entry.language} value`);
}

describe('demo content', () => {
  const { categories, cities, stories, notifications } = demoContent;

  it('has every localized list complete and in language order', () => {
    for (const c of categories) assertLocalized(c.name, `category ${c.key}`);
    for (const c of cities) assertLocalized(c.name, `city ${c.key}`);
    for (const s of stories) {
      assertLocalized(s.title, `story ${s.key} title`);
      assertLocalized(s.description, `story ${s.key} description`);
      // Two or three paragraphs back to back: `[^<]+` refuses empty paragraphs and nested tags,
      // and even a line break between `</p>` and `<p>` fails.
      for (const d of s.description)
        assert.match(d.value, /^(<p>[^<]+<\/p>){2,3}$/, `story ${s.key} ${d.language} body`);
    }
  });

  it('has unique keys and stories that point at existing categories and cities', () => {
    for (const list of [categories, cities, stories]) {
      // A set drops duplicates, so the sizes differ as soon as a key repeats. Lists are checked
      // one by one; a city and a category may share a key.
      assert.equal(new Set(list.map((item) => item.key)).size, list.length);
    }
    const categoryKeys = new Set(categories.map((c) => c.key));
    const cityKeys = new Set(cities.map((c) => c.key));
    for (const s of stories) {
      assert.ok(categoryKeys.has(s.category), `story ${s.key}: unknown category ${s.category}`);
      assert.ok(cityKeys.has(s.city), `story ${s.key}: unknown city ${s.city}`);
      for (const p of s.shownAs) assert.ok(placements.includes(p), `story ${s.key}: unknown placement ${p}`);
    }
  });

  it('fills every placement, the Jaipur page and the video pages', () => {
    assert.ok(categories.length >= 8 && cities.length >= 14 && stories.length >= 40);
    for (const p of placements) {
      assert.ok(stories.filter((s) => s.shownAs.includes(p)).length >= 8, `placement ${p}`);
    }
    const jaipur = cities.find((c) => c.name[0]?.value === 'Jaipur');
    // Pinned as a literal, so a changed id fails. A city that was not found fails here too, before
    // `jaipur.key` is read.
    assert.equal(jaipur?.id, '6464abe35f6efe0c35661433');
    assert.ok(stories.filter((s) => s.city === jaipur.key).length >= 3);
    assert.ok(cities.filter((c) => c.popular && c.image !== undefined).length >= 6);
    const videos = stories.filter((s) => s.type === 'video');
    assert.ok(videos.length >= 6);
    for (const s of stories) {
      // A story without a video must hold exactly null; undefined would count as having one.
      assert.equal(s.type === 'video', s.video !== null, `story ${s.key}: type and video disagree`);
      if (s.type === 'video')
        assert.ok(s.shownAs.includes('videos'), `video ${s.key} not on the videos page`);
    }
    assert.ok(videos.some((s) => s.shownAs.includes('newsFeed')));
  });

  it('spreads ages from hours to months and has broadcast notifications', () => {
    const ages = stories.map((s) => s.ageHours);
    // At least one story is an hour old or less and at least one is 1440 hours (60 days) or older;
    // the next line caps ages at 2280 hours (95 days) and refuses zero.
    assert.ok(Math.min(...ages) <= 1 && Math.max(...ages) >= 24 * 60);
    assert.ok(ages.every((a) => a > 0 && a <= 24 * 95));
    assert.ok(notifications.length >= 4);
    for (const n of notifications) assert.ok(n.title.length > 0 && n.message.length > 0 && n.ageHours > 0);
    // The app bar carries the page's title; the page itself starts with the date of its last change.
    for (const html of [demoContent.privacyHtml, demoContent.termsHtml]) {
      assert.doesNotMatch(html, /<h1>/);
      assert.match(html, /^<p><em>Last changed: [^<]+<\/em><\/p>[\s\S]*<h2>[\s\S]*<li>/);
    }
  });

  it('references only small media files that exist', () => {
    // Stories without a video and cities without an image leave null or undefined in the list; the
    // type guard drops both.
    const files = [...stories.flatMap((s) => [s.image, s.video]), ...cities.map((c) => c.image)].filter(
      (f): f is string => typeof f === 'string',
    );
    for (const file of files) {
      // The pattern has no slash and one dot, so a name cannot lead out of the media directory.
      assert.match(file, /^[a-z0-9-]+\.(jpg|mp4)$/, `media name ${file}`);
      const path = mediaDir + file;
      assert.ok(existsSync(path), `missing media ${file}`);
      assert.ok(statSync(path).size < (file.endsWith('.mp4') ? 300_000 : 40_000), `media too large ${file}`);
    }
  });
});

describe('translation files', () => {
  const uiKeys = [
    'TOP',
    'LATEST',
    'VIDEOS',
    'INDIA',
    'Home',
    'Saved Stories',
    'News',
    'India',
    'ALL',
    'NEWS',
    'Select Language',
    'Select City',
    'POPULAR CITIES',
    'OTHER CITIES',
  ];

  // `position` is also the index of this language in each localized name, which is how a table is
  // compared with the demo content.
  for (const [position, code] of LANGUAGE_ORDER.entries()) {
    it(`${code}.json holds the interface keys and the demo names in that language`, () => {
      const table = JSON.parse(readFileSync(`${languageDir}${code}.json`, 'utf8')) as Record<string, unknown>;
      for (const value of Object.values(table)) assert.equal(typeof value, 'string');
      for (const key of uiKeys) {
        assert.ok(typeof table[key] === 'string' && table[key] !== '', `${code}: ${key}`);
        if (code === 'en') assert.equal(table[key], key);
      }
      for (const c of demoContent.categories) {
        const english = c.name[0]?.value ?? '';
        const local = c.name[position]?.value;
        assert.equal(table[english], local, `${code}: category ${english}`);
        // The upper-case form is a key of its own with the same translation: outside English,
        // `News` and `NEWS` must both give the local name.
        assert.equal(table[english.toUpperCase()], code === 'en' ? english.toUpperCase() : local);
      }
      for (const c of demoContent.cities) {
        const english = c.name[0]?.value ?? '';
        assert.equal(table[english], c.name[position]?.value, `${code}: city ${english}`);
      }
    });
  }
});
