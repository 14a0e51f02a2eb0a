import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
// expo-font's hook starts out loaded when the fonts already are; the font package's own always starts out not.
import { useFonts } from 'expo-font';
import * as Linking from 'expo-linking';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { init } from './AppUtils/deep';
import { firstSafeArea, moveToDrawnAddress, pageDrawnIn, readFirstAnswersFromPage } from './api/firstAnswers';
import { log } from './api/log';
import { sendFirstHomeRequests } from './Dashboard/dashboard_screens/Home_Tab/earlyTopPage';
import { Messages, MessagesContext, type TranslationTable } from './AppUtils/messages';
import { RouteHelper } from './AppUtils/app_routes';
import { renewPush } from './api/push_registration';
import { LocalizationController, useLocalization } from './controllers/localization_controller';
import { find, register } from './controllers/registry';
import { SavedNewsController } from './controllers/saved_news_controller';
import { ThemeController, useIsDark } from './controllers/theme_controller';
import type { RootStackParamList } from './navigation/routes';
import { fetchFirstScreenAhead } from './navigation/lazyScreens';
import { screenEntries } from './navigation/screens';
import { listenForPushTaps } from './platform/pushDevice';
import { mirrorWindowSize } from './platform/viewCookies';
import { webAppBaseUrl } from './platform/storyLink';
import { whenIdle } from './platform/whenIdle';
import { appFonts, loadFirstViewFonts } from './ui/appFonts';
import { markOnce } from './ui/perfMarks';
import { RefreshScopeProvider } from './ui/refresh';
import { colors, darkTheme, lightTheme } from './ui/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const dashboardTabPaths = Object.fromEntries(RouteHelper.dashboardTabs.map((tab) => [tab.name, tab.path]));

const linking: LinkingOptions<RootStackParamList> = {
  // The app's own scheme, and the web app's address for story links opened on a phone.
  prefixes: [Linking.createURL('/'), webAppBaseUrl()],
  config: {
    initialRouteName: RouteHelper.initialRoute,
    screens: Object.fromEntries(
      RouteHelper.routes.map((route) => [
        route.name,
        route.name === 'DashboardScreen' ? { path: route.path, screens: dashboardTabPaths } : route.path,
      ]),
    ),
  },
};

type MyAppProps = { savedNewsController: SavedNewsController; translations: TranslationTable };

/** The app root: themes, locale, translations and the navigation stack. */
export function MyApp({ savedNewsController, translations }: MyAppProps): React.JSX.Element {
  // The initial binding: the saved-id set that start-up created.
  useState(() => register(SavedNewsController, savedNewsController));
  const [messages] = useState(() => new Messages(translations));
  // Rebuilt on every language change.
  useLocalization();
  // Registered on every build; the first registration stays.
  register(ThemeController, new ThemeController());
  const dark = useIsDark();

  const [fontsLoaded, fontError] = useFonts(appFonts);
  if (!fontsLoaded && fontError === null) {
    return <StartingView />;
  }

  return (
    <SafeAreaProvider initialMetrics={firstSafeArea()}>
      <MessagesContext.Provider value={messages}>
        <NavigationContainer
          theme={dark ? darkTheme : lightTheme}
          linking={linking}
          documentTitle={{ formatter: () => 'Quillmere' }}
        >
          <StatusBar style="light" />
          <Stack.Navigator
            initialRouteName={RouteHelper.initialRoute}
            screenOptions={{ headerShown: false }}
            screenLayout={({ children }) => <RefreshScopeProvider>{children}</RefreshScopeProvider>}
          >
            {screenEntries.map((entry) => (
              <Stack.Screen
                key={entry.name}
                name={entry.name}
                component={entry.component}
                options={entry.options}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </MessagesContext.Provider>
    </SafeAreaProvider>
  );
}

/** The program entry: binds the app to the platform, runs start-up work, then shows the app root. */
export function main(): void {
  markOnce('quillmere:app-start');
  mirrorWindowSize();
  const started = start();
  listenForPushTaps();
  // A subscribed device gives its address again once the first view is up: tokens change.
  started
    .then(() => whenIdle(() => void renewPush().catch((error: unknown) => log('push', error)), 5000, 2000))
    .catch(() => undefined);
  if (readFirstAnswersFromPage()) {
    takeOverDrawnPage(started);
    return;
  }
  registerRootComponent(function Root(): React.JSX.Element {
    return <StartedApp started={started} />;
  });
}

/**
 * The page holds the view the server drew: once start-up is done and the first screen's code is here,
 * the root takes that view over as it is (its first drawing is the same), and its screens ask again.
 */
function takeOverDrawnPage(started: Promise<MyAppProps>): void {
  const themed = started.then(async (props) => {
    // The stored theme is in force from the first drawing, as it was when the server drew the page.
    const theme = register(ThemeController, new ThemeController());
    await theme.loadThemeFromPrefs();
    return { props, dark: theme.darkMode.value };
  });
  Promise.all([themed, fetchFirstScreenAhead()]).then(
    ([{ props, dark }]) => {
      // Stored choices the cookies did not carry (cleared, written by another page, a first visit from a
      // window of another size) draw another view: the app then draws its own instead of taking it over.
      const language = find(LocalizationController).locale.languageCode;
      const { width, height } = Dimensions.get('window');
      const takeOver = pageDrawnIn({
        language,
        dark,
        window: { width: Math.round(width), height: Math.round(height) },
      });
      // An app drawing its own view starts where the plain page does, at the address the reader opened.
      if (takeOver) {
        moveToDrawnAddress();
        (globalThis as { __EXPO_ROUTER_HYDRATE__?: boolean }).__EXPO_ROUTER_HYDRATE__ = true;
      }
      const drawRoot = () =>
        registerRootComponent(function Root(): React.JSX.Element {
          return <MyApp {...props} />;
        });
      // Taken over in a transition, React hydrates the page in short slices instead of one long task.
      if (takeOver) startTransition(drawRoot);
      else drawRoot();
    },
    (error: unknown) => log('start-up failed', error),
  );
}

async function start(): Promise<MyAppProps> {
  // The fonts load while start-up runs, so the root's first build finds them; a failure is the root's to report.
  const fonts = loadFirstViewFonts().catch(() => undefined);
  const translations = await init();
  // Sent while the splash shows; the first Home takes them instead of asking again.
  sendFirstHomeRequests(find(LocalizationController).locale.languageCode);
  const savedNewsController = new SavedNewsController();
  await fonts;
  return { savedNewsController, translations };
}

/**
 * The app root once start-up is done. Not a Suspense boundary: React holds back content that follows a
 * shown fallback by up to 300 ms, and here it would hold back the splash.
 */
function StartedApp({ started }: { started: Promise<MyAppProps> }): React.JSX.Element {
  const [props, setProps] = useState<MyAppProps | undefined>(undefined);
  useEffect(() => {
    started.then(setProps, (error: unknown) =>
      setProps(() => {
        throw error;
      }),
    );
  }, [started]);
  return props === undefined ? <StartingView /> : <MyApp {...props} />;
}

/** What shows before the first screen: the splash colour, so nothing jumps. */
function StartingView(): React.JSX.Element {
  return <View style={styles.starting} />;
}

const styles = StyleSheet.create({ starting: { flex: 1, backgroundColor: colors.brand } });
