// Story, category and answer bodies as the server sends them, for the screen tests.

const languages = ['en', 'hi', 'gu', 'te', 'ta', 'ma', 'mr', 'kn', 'pa', 'ur', 'ne'];

/** A localized list with one entry per language, "<text> [<code>]", or only the first `count`. */
export function localized(text: string, count = languages.length): { language: string; value: string }[] {
  return languages.slice(0, count).map((language) => ({ language, value: `${text} [${language}]` }));
}

function bodies(id: string, count = languages.length): { language: string; value: string }[] {
  return languages.slice(0, count).map((language) => ({
    language,
    value: `<p>Body ${id} [${language}]</p>`,
  }));
}

type StoryOptions = {
  video?: string | null;
  image?: string | null;
  titleEntries?: number;
  category?: string;
  categoryId?: string;
};

/** A list story as the server sends it. */
export function storyJson(id: string, options: StoryOptions = {}): object {
  return {
    _id: id,
    title: localized(`Title ${id}`, options.titleEntries),
    video: options.video ?? null,
    categoryId: { _id: options.categoryId ?? 'c1', name: localized(options.category ?? 'World') },
    cityId: 'city1',
    type: options.video ? 'video' : 'article',
    shownAs: ['topStory'],
    description: bodies(id),
    createdAt: new Date(Date.now() - 3 * 86_400_000).toISOString(),
    updatedAt: new Date().toISOString(),
    __v: 0,
    image: options.image === undefined ? `https://example.org/${id}.jpg` : options.image,
  };
}

export function newsJson(...stories: object[]): object {
  return { success: true, news: stories, total: stories.length };
}

/** A detail story as the server sends it. */
export function detailJson(id: string, titleEntries?: number): object {
  return {
    success: true,
    news: {
      _id: id,
      title: localized(`Title ${id}`, titleEntries),
      description: bodies(id, titleEntries),
      image: `https://example.org/${id}.jpg`,
      categoryId: { _id: 'c1', name: localized('Politics') },
      cityId: { _id: 'city1', name: localized('Jaipur') },
      type: 'article',
      shownAs: ['topStory'],
      createdAt: '2024-03-05T10:20:30.000Z',
      updatedAt: '2024-03-05T10:20:30.000Z',
      __v: 0,
    },
  };
}

type NamedRecord = { id: string; name: { language: string; value: string }[] };

const stamps = { createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z', __v: 0 };

/** A city or category whose names are given in language order. */
export function named(id: string, ...names: string[]): NamedRecord {
  return { id, name: names.map((value, index) => ({ language: languages[index] ?? 'en', value })) };
}

/** Categories given by record, or by a name localized into every language under the id "cat<n>". */
export function categoriesJson(...categories: (string | NamedRecord)[]): object {
  return {
    success: true,
    categories: categories.map((category, index) => {
      const { id, name } =
        typeof category === 'string' ? { id: `cat${index + 1}`, name: localized(category) } : category;
      return { _id: id, name, ...stamps };
    }),
    total: categories.length,
  };
}

/** Popular cities, each with a picture. */
export function citiesJson(...cities: NamedRecord[]): object {
  return {
    success: true,
    cities: cities.map(({ id, name }) => ({
      _id: id,
      name,
      image: `https://example.org/${id}.jpg`,
      popular: true,
      ...stamps,
    })),
    total: cities.length,
  };
}

export const savedAnswer = (success: boolean): object => ({
  success,
  message: success ? 'Saved' : 'Not saved',
});
