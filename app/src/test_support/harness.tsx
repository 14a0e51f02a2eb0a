// Used by the screen tests only: a fake server, a fresh app state and a navigation stack around a screen.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { Messages, MessagesContext, type TranslationTable } from '../AppUtils/messages';
import { resetOfflineReading } from '../api/offlineReading';
import { openPreferences, resetPreferences, type PreferenceTypes } from '../api/preferences';
import { LocalizationController } from '../controllers/localization_controller';
import { find, register, resetRegistry } from '../controllers/registry';
import { SavedNewsController } from '../controllers/saved_news_controller';
import type { RootStackParamList, RouteName } from '../navigation/routes';

// A connection left lost by a file's last test would try its request again after the file is torn down.
afterAll(resetOfflineReading);

/** One request as the fake server received it. */
export type SentRequest = {
  method: string;
  path: string;
  authorization: string | undefined;
  /** Form fields in the order sent. */
  fields: [string, string][];
  /** The headers exactly as the app set them. */
  headers: Record<string, string>;
  /** The body text, undefined when none was sent. */
  body: string | undefined;
};

/** An answer with a status of its own, or a body that is not JSON. */
class StatusAnswer {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {}
}

/** Answers with `status` and `body`: a text as it is, anything else as JSON. */
export function withStatus(status: number, body: unknown): StatusAnswer {
  return new StatusAnswer(status, typeof body === 'string' ? body : JSON.stringify(body));
}

type Answer = object | 'fail' | StatusAnswer;

/** A JSON answer, a failed send, or an answer worked out from the request (perhaps later). */
export type Reply = Answer | ((request: SentRequest) => Answer | Promise<Answer>);

/**
 * Stands in for the server: records every request and answers each path with the replies given
 * for it, in turn, the last one staying for later requests. A path ending in "/" stands for every
 * path under it. A path without a reply never answers.
 */
export class FakeServer {
  readonly requests: SentRequest[] = [];
  private readonly replies = new Map<string, Reply[]>();
  private readonly held = new Map<string, ((body: object) => void)[]>();

  reply(path: string, ...replies: Reply[]): this {
    this.replies.set(path, replies);
    return this;
  }

  /** Keeps the requests to `path` waiting until `release` answers them, by index in arrival order. */
  hold(path: string): void {
    this.held.set(path, []);
  }

  release(path: string, index: number, body: object): void {
    const answer = this.held.get(path)?.[index];
    if (answer === undefined) throw new Error(`no request to ${path} waiting at ${index}`);
    answer(body);
  }

  sentTo(path: string): SentRequest[] {
    return this.requests.filter((request) => matches(path, request.path));
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    const body = init?.body === undefined || init.body === null ? undefined : String(init.body);
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^\//, ''),
      authorization: headers.get('Authorization') ?? undefined,
      fields: [...new URLSearchParams(body ?? '').entries()],
      headers: { ...(init?.headers as Record<string, string> | undefined) },
      body,
    };
    this.requests.push(request);
    const waiting = this.held.get(request.path);
    if (waiting !== undefined) {
      return new Promise<Response>((resolve) => {
        waiting.push((answer) => resolve(jsonResponse(answer)));
      });
    }
    const route = [...this.replies.keys()]
      .filter((key) => matches(key, request.path))
      .sort((a, b) => b.length - a.length)[0];
    const queue = route === undefined ? undefined : this.replies.get(route);
    const next = queue !== undefined && queue.length > 1 ? queue.shift() : queue?.[0];
    if (next === undefined) return new Promise<Response>(() => undefined);
    const reply = typeof next === 'function' ? await next(request) : next;
    if (reply === 'fail') throw new TypeError('Network request failed');
    if (reply instanceof StatusAnswer) return new Response(reply.text, { status: reply.status });
    return jsonResponse(reply);
  };
}

/** The parts of requests that most checks compare: method, path, token header and form fields. */
export function formRequests(
  requests: SentRequest[],
): Pick<SentRequest, 'method' | 'path' | 'authorization' | 'fields'>[] {
  return requests.map(({ method, path, authorization, fields }) => ({ method, path, authorization, fields }));
}

function matches(route: string, path: string): boolean {
  return route === path || (route.endsWith('/') && path.startsWith(route));
}

/** An answer held back until the test lets it go, for a reply worked out from the request. */
export function heldAnswer(): { promise: Promise<object>; release: (body: object) => void } {
  let release: (body: object) => void = () => undefined;
  const promise = new Promise<object>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

function jsonResponse(body: object): Response {
  return new Response(JSON.stringify(body), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** A fresh registry, preference store and fake server for one test, in the given language. */
export async function setUpApp(
  stored: Partial<PreferenceTypes> = {},
  languageCode = 'en',
): Promise<FakeServer> {
  resetRegistry();
  await AsyncStorage.clear();
  resetPreferences();
  await resetOfflineReading();
  const prefs = await openPreferences();
  // The keychain outlives AsyncStorage.clear().
  await Promise.all([prefs.remove('token'), prefs.remove('loginData')]);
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

/** The store's current values of `keys`, absent ones as undefined. */
export async function stored<K extends keyof PreferenceTypes>(
  ...keys: K[]
): Promise<Partial<Pick<PreferenceTypes, K>>> {
  const prefs = await openPreferences();
  return Object.fromEntries(keys.map((key) => [key, prefs.get(key)])) as Partial<Pick<PreferenceTypes, K>>;
}

/** A stand-in for the navigation of a screen rendered on its own. */
export function mockNavigation(): {
  push: jest.Mock;
  replace: jest.Mock;
  goBack: jest.Mock;
  reset: jest.Mock;
} {
  return { push: jest.fn(), replace: jest.fn(), goBack: jest.fn(), reset: jest.fn() };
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
  'ClearNotificationDialog',
  'SavedStories',
  'DeleteStoryDialog',
  'IndiaTab',
  'CitydetailScreen',
];

/**
 * Renders a stack starting at `initial`, with the given translation table; routes in `screens` are
 * real, every other shows its name and params.
 */
export function renderStack<Name extends RouteName>(
  initial: Name,
  screens: Partial<Record<RouteName, ComponentType<never>>>,
  params?: RootStackParamList[Name],
  translations: TranslationTable = {},
): ReturnType<typeof render> {
  return render(
    <MessagesContext.Provider value={new Messages(translations)}>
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
      </NavigationContainer>
    </MessagesContext.Provider>,
  );
}
