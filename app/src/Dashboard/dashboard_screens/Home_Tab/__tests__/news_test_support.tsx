// Used by the tests of the Home tab, its feeds, the detail and the search screens only.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { openPreferences, resetPreferences, type PreferenceTypes } from '../../../../api/preferences';
import { LocalizationController } from '../../../../controllers/localization_controller';
import { find, register, resetRegistry } from '../../../../controllers/registry';
import { SavedNewsController } from '../../../../controllers/saved_news_controller';
import type { RootStackParamList, RouteName } from '../../../../navigation/routes';

/** One request as the fake server received it. */
export type SentRequest = {
  method: string;
  path: string;
  authorization: string | undefined;
  /** Form fields in the order sent. */
  fields: [string, string][];
};

type Reply = { body: string } | { fails: true };

/** Stands in for the server: records requests and answers each path with the replies given for it. */
export class FakeServer {
  readonly requests: SentRequest[] = [];
  private readonly replies = new Map<string, Reply[]>();
  private readonly held = new Map<string, ((body: object) => void)[]>();

  /** Answers the next requests to `path` in turn; the last reply stays. A path without one never answers. */
  reply(path: string, ...replies: (object | 'fail')[]): void {
    this.replies.set(
      path,
      replies.map((reply) => (reply === 'fail' ? { fails: true } : { body: JSON.stringify(reply) })),
    );
  }

  /** Keeps the requests to `path` waiting until `release` answers them, oldest first or by index. */
  hold(path: string): void {
    this.held.set(path, []);
  }

  release(path: string, index: number, body: object): void {
    const waiting = this.held.get(path);
    const answer = waiting?.[index];
    if (answer === undefined) throw new Error(`no request to ${path} waiting at ${index}`);
    answer(body);
  }

  sentTo(path: string): SentRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    const body = typeof init?.body === 'string' ? init.body : '';
    const path = url.pathname.replace(/^\//, '');
    this.requests.push({
      method: init?.method ?? 'GET',
      path,
      authorization: headers.get('Authorization') ?? undefined,
      fields: [...new URLSearchParams(body).entries()],
    });
    const waiting = this.held.get(path);
    if (waiting !== undefined) {
      return new Promise<Response>((resolve) => {
        waiting.push((answer) => resolve(jsonResponse(JSON.stringify(answer))));
      });
    }
    const queue = this.replies.get(path);
    const reply = queue !== undefined && queue.length > 1 ? queue.shift() : queue?.[0];
    if (reply === undefined) return new Promise<Response>(() => undefined);
    if ('fails' in reply) throw new TypeError('Network request failed');
    return jsonResponse(reply.body);
  };
}

function jsonResponse(body: string): Response {
  return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
}

/** A fresh registry, preference store and fake server for one test, in the given language. */
export async function setUpApp(stored: Partial<PreferenceTypes> = {}, languageCode = 'en'): Promise<FakeServer> {
  resetRegistry();
  resetPreferences();
  const prefs = await openPreferences();
  for (const key of ['token', 'createid', 'search_history'] as const) await prefs.remove(key);
  for (const [key, value] of Object.entries(stored) as [keyof PreferenceTypes, never][]) {
    await prefs.set(key, value);
  }
  register(LocalizationController, new LocalizationController(prefs));
  find(LocalizationController).locale = { languageCode, countryCode: 'IN' };
  register(SavedNewsController, new SavedNewsController());
  const server = new FakeServer();
  global.fetch = jest.fn(server.fetch);
  return server;
}

/** Stands for a screen the tested screen opens: shows its route name and parameters. */
function OpenedScreen(): React.JSX.Element {
  const route = useRoute();
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const stackNames: RouteName[] = [
  'LoginScreen',
  'DashboardScreen',
  'NewsDetailScreen',
  'VideoPlayerWidget',
  'SearchScreen',
  'SearchDetails',
  'NotificationScreen',
  'SavedStories',
  'IndiaTab',
];

/** Renders a stack starting at `initial`; routes in `screens` are real, every other shows its name and params. */
export function renderStack<Name extends RouteName>(
  initial: Name,
  screens: Partial<Record<RouteName, ComponentType<never>>>,
  params?: RootStackParamList[Name],
): ReturnType<typeof render> {
  return render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
        {stackNames.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={(screens[name] ?? OpenedScreen) as ComponentType}
            initialParams={name === initial ? (params as object | undefined) : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const languages = ['en', 'hi', 'gu', 'te', 'ta', 'ma', 'mr', 'kn', 'pa', 'ur', 'ne'];

/** A localized list with one entry per language, "<text> [<code>]", or only the first `count`. */
export function localized(text: string, count = languages.length): { language: string; value: string }[] {
  return languages.slice(0, count).map((language) => ({ language, value: `${text} [${language}]` }));
}

function bodies(id: string, count = languages.length): { language: string; value: string }[] {
  return languages.slice(0, count).map((language) => ({ language, value: `<p>Body ${id} [${language}]</p>` }));
}

type StoryOptions = { video?: string | null; image?: string | null; titleEntries?: number; category?: string };

/** A list story as the server sends it. */
export function storyJson(id: string, options: StoryOptions = {}): object {
  return {
    _id: id,
    title: localized(`Title ${id}`, options.titleEntries),
    video: options.video ?? null,
    categoryId: { _id: 'c1', name: localized(options.category ?? 'World') },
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

export function categoriesJson(...names: string[]): object {
  return {
    success: true,
    categories: names.map((name, index) => ({
      _id: `cat${index + 1}`,
      name: localized(name),
      createdAt: '2024-01-01T00:00:00.000Z',
      updatedAt: '2024-01-01T00:00:00.000Z',
      __v: 0,
    })),
    total: names.length,
  };
}

export const savedAnswer = (success: boolean): object => ({ success, message: success ? 'Saved' : 'Not saved' });
