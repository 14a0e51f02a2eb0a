// Used by the tests of the saved-stories and notification screens only.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { openPreferences, resetPreferences, type PreferenceTypes } from '../../../api/preferences';
import { LocalizationController } from '../../../controllers/localization_controller';
import { register, resetRegistry } from '../../../controllers/registry';
import type { RootStackParamList, RouteName } from '../../../navigation/routes';

/** One request as the fake server received it. */
export type SentRequest = {
  method: string;
  path: string;
  authorization: string | undefined;
  /** Form fields in the order sent. */
  fields: [string, string][];
};

type Answer = object | 'fail';

/** A JSON answer, a failed send, or an answer worked out from the request (perhaps later). */
export type Reply = Answer | ((request: SentRequest) => Answer | Promise<Answer>);

/**
 * Stands in for the server: records every request and answers each path with the replies given
 * for it, in turn, the last one staying for later requests. A path without a reply never answers.
 */
export class FakeServer {
  readonly requests: SentRequest[] = [];
  private readonly replies = new Map<string, Reply[]>();

  reply(path: string, ...replies: Reply[]): void {
    this.replies.set(path, replies);
  }

  sentTo(path: string): SentRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    const body = typeof init?.body === 'string' ? init.body : '';
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^\//, ''),
      authorization: headers.get('Authorization') ?? undefined,
      fields: [...new URLSearchParams(body).entries()],
    };
    this.requests.push(request);
    const queue = this.replies.get(request.path);
    const next = queue !== undefined && queue.length > 1 ? queue.shift() : queue?.[0];
    if (next === undefined) return new Promise<Response>(() => undefined);
    const reply = typeof next === 'function' ? await next(request) : next;
    if (reply === 'fail') throw new TypeError('Network request failed');
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
}

/** A fresh registry, preference store and fake server for one test. */
export async function setUpApp(stored: Partial<PreferenceTypes>): Promise<FakeServer> {
  resetRegistry();
  resetPreferences();
  const prefs = await openPreferences();
  register(LocalizationController, new LocalizationController(prefs));
  for (const key of ['token', 'createid', 'userId'] as const) await prefs.remove(key);
  for (const [key, value] of Object.entries(stored) as [keyof PreferenceTypes, string][]) {
    await prefs.set(key, value);
  }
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

/**
 * Renders a navigation stack that starts at `initial`; the routes in `screens` are the real ones,
 * every other route shows its name and parameters.
 */
export function renderStack<Name extends RouteName>(
  initial: Name,
  screens: Partial<Record<RouteName, ComponentType<never>>>,
  params?: RootStackParamList[Name],
): ReturnType<typeof render> {
  const names: RouteName[] = [
    'DashboardScreen',
    'NewsDetailScreen',
    'VideoPlayerWidget',
    'SavedStories',
    'DeleteStoryDialog',
    'NotificationScreen',
    'ClearNotificationDialog',
  ];
  return render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
        {names.map((name) => (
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
