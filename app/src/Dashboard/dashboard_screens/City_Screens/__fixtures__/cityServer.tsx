// Test support for the video, city and My Feed screens: a fake server behind fetch and a stack to render in.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';

import { Messages, MessagesContext, type TranslationTable } from '../../../../AppUtils/messages';
import { openPreferences, resetPreferences } from '../../../../api/preferences';
import { LocalizationController } from '../../../../controllers/localization_controller';
import { register, resetRegistry } from '../../../../controllers/registry';
import { SavedNewsController } from '../../../../controllers/saved_news_controller';
import type { RootStackParamList, RouteName } from '../../../../navigation/routes';

/**
 * A request boiled down to what tests compare. `path` has no leading slash, as in
 * "public/getNews", and `fields` are pairs in sending order, so order and repeated names can be
 * checked. `authorization` is undefined when the header was not sent.
 */
export type SentRequest = {
  method: string;
  path: string;
  authorization: string | undefined;
  fields: [string, string][];
};

/**
 * May return a promise, so a test can hold an answer back or make it fail.
 */
type Handler = (request: SentRequest) => object | Promise<object>;

/** Records every request; each path is answered by its handler, and a path without one never answers. */
export class FakeServer {
  readonly requests: SentRequest[] = [];
  /**
   * One handler per path: registering a path again replaces its answer for the requests that
   * follow.
   */
  private readonly handlers = new Map<string, Handler>();

  on(path: string, handler: Handler | object): void {
    // A plain object is wrapped in a function, so `fetch` only has to deal with handlers; the same
    // body then answers each request to that path.
    this.handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler);
  }

  sentTo(path: string): SentRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  /**
   * An arrow property, because `setUpApp` passes it on detached from the server and it still needs
   * `this`.
   */
  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    // Only string bodies are read, as form data: "cityId=c-kot" becomes the pair ["cityId",
    // "c-kot"]. Another kind of body is recorded with no fields.
    const body = typeof init?.body === 'string' ? init.body : '';
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^\//, ''),
      authorization: new Headers(init?.headers).get('Authorization') ?? undefined,
      fields: [...new URLSearchParams(body).entries()],
    };
    // Recorded before the handler is looked up, so `sentTo` also shows requests that are held
    // back, fail or never get an answer.
    this.requests.push(request);
    const handler = this.handlers.get(request.path);
    // A promise that never settles keeps the caller in its loading state, with no error for it to
    // handle.
    if (handler === undefined) return new Promise<Response>(() => undefined);
    // A handler that throws or rejects makes this call reject, just as a real `fetch` does when
    // the network fails. Whatever is returned goes out with status 200.
    const answer = await handler(request);
    return new Response(JSON.stringify(answer), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
}

/** An answer held back until the test lets it go. */
export function heldAnswer(): { promise: Promise<object>; release: (body: object) => void } {
  let release: (body: object) => void = () => undefined;
  // The executor runs at once, so `release` is already the promise's own resolver when the
  // function returns.
  const promise = new Promise<object>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/** A fresh registry, preference store and fake server, in the given language. */
export async function setUpApp(
  languageCode = 'en',
  stored: { createid?: string; token?: string } = {},
): Promise<FakeServer> {
  // Cleared first, so the controllers registered below replace those of an earlier test.
  resetRegistry();
  resetPreferences();
  const prefs = await openPreferences();
  // A key that is not given is removed explicitly, so a token or id written by an earlier setup is
  // not read in this one. This comes before the controller is built on the same store.
  for (const key of ['token', 'createid'] as const) {
    const value = stored[key];
    if (value === undefined) await prefs.remove(key);
    else await prefs.set(key, value);
  }
  const localization = register(LocalizationController, new LocalizationController(prefs));
  localization.locale = { languageCode, countryCode: languageCode === 'en' ? 'US' : 'IN' };
  register(SavedNewsController, new SavedNewsController());
  const server = new FakeServer();
  // Each setup installs a new server, so its list of requests starts empty.
  global.fetch = jest.fn(server.fetch);
  return server;
}

/**
 * Position decides the language: `localized` and `named` both pair the nth text with the nth code
 * here, so reordering this list changes what fixtures mean.
 */
const languages = ['en', 'hi', 'gu', 'te', 'ta', 'ma', 'mr', 'kn', 'pa', 'ur', 'ne'];

/** A localized list "<text> [<code>]" in language order, or only its first `count` entries. */
export function localized(text: string, count = languages.length): { language: string; value: string }[] {
  // A count of 1 leaves just the "en" entry and 0 gives an empty list, for testing fallbacks.
  return languages.slice(0, count).map((language) => ({ language, value: `${text} [${language}]` }));
}

/**
 * Leaving `image` out gives a default picture address, while null gives a story without one.
 * Leaving out `titleEntries` gives a title in all the listed languages.
 */
type StoryOptions = {
  video?: string | null;
  image?: string | null;
  titleEntries?: number;
  categoryId?: string;
};

/**
 * `type` follows the video: an address makes it "video", null makes it "article". The creation
 * time is counted back three days from now, so the story's age stays the same whenever the tests
 * run.
 */
export function storyJson(id: string, options: StoryOptions = {}): object {
  return {
    _id: id,
    title: localized(`Title ${id}`, options.titleEntries),
    video: options.video ?? null,
    categoryId: { _id: options.categoryId ?? 'cat1', name: localized('Politics') },
    cityId: 'city1',
    type: options.video ? 'video' : 'article',
    shownAs: ['newsFeed'],
    description: localized(`<p>Body ${id}</p>`),
    createdAt: new Date(Date.now() - 3 * 86_400_000).toISOString(),
    updatedAt: new Date().toISOString(),
    __v: 0,
    image: options.image === undefined ? `https://example.org/${id}.jpg` : options.image,
  };
}

/**
 * `total` counts just the stories passed in; with none, this is a successful answer with an empty
 * list.
 */
export function newsJson(...stories: object[]): object {
  return { success: true, news: stories, total: stories.length };
}

type NamedRecord = { id: string; name: { language: string; value: string }[] };

/**
 * Fixed record fields spread into both categories and cities.
 */
const stamps = { createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z', __v: 0 };

export function categoriesJson(...categories: NamedRecord[]): object {
  return {
    success: true,
    categories: categories.map(({ id, name }) => ({ _id: id, name, ...stamps })),
    total: categories.length,
  };
}

/**
 * Each city is marked popular, whichever list was asked for, so a test tells the lists apart by
 * the request and not by this flag.
 */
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

/** A city (or category) whose names are given in language order. */
export function named(id: string, ...names: string[]): NamedRecord {
  // `named('c-jai', 'Jaipur', 'जयपुर')` gives an "en" and a "hi" entry. Names beyond the listed
  // languages are marked "en".
  return { id, name: names.map((value, index) => ({ language: languages[index] ?? 'en', value })) };
}

/** Stands for a screen the tested screen opens: shows its route name and parameters. */
function OpenedScreen(): React.JSX.Element {
  const route = useRoute();
  // Opening a story reads, for example, `NewsDetailScreen {"newsId":"lead"}`, so one text query
  // checks both the route and its parameters.
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * The routes the test stack knows. The screen under test has to be among them, since its component
 * is attached by matching the name, and so does each route it opens.
 */
const stackNames: RouteName[] = [
  'DashboardScreen',
  'IndiaTab',
  'CitydetailScreen',
  'NewsDetailScreen',
  'VideoPlayerWidget',
];

/** Renders `initial` as a real screen on a stack whose other routes show their name and parameters. */
export function renderStack<Name extends RouteName>(
  initial: Name,
  component: ComponentType<never>,
  params?: RootStackParamList[Name],
  translations: TranslationTable = {},
): ReturnType<typeof render> {
  const wrap = (children: ReactNode): React.JSX.Element => (
    <MessagesContext.Provider value={new Messages(translations)}>{children}</MessagesContext.Provider>
  );
  // Only the initial route gets the real component and the parameters; the others draw
  // `OpenedScreen`. Headers and animations are off, leaving just the screens' own content to
  // query.
  return render(
    wrap(
      <NavigationContainer>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
          {stackNames.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={(name === initial ? component : OpenedScreen) as ComponentType}
              initialParams={name === initial ? (params as object | undefined) : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  );
}
