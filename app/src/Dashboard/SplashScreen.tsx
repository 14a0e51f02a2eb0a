import { CommonActions, StackActions } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { pageDrawnByServer } from '../api/firstAnswers';
import type { ScreenProps } from '../navigation/routes';
import { colors } from '../ui/theme';
import { drawsDashboardBeneath, showingDashboard } from './dashboardBeneath';
import {
  appSplashId,
  hidePageSplashFromReaders,
  pageSplashShownAt,
  removePageSplash,
  stopDrawingBeneath,
} from './pageSplash';

const logo = require('../../assets/logo (1).png');

export const splashDelayMs = 1000;

/** What is left of the splash's second: on the web the page itself drew the splash before this screen. */
export function splashDelayLeft(shownAt: number | undefined, now: number): number {
  if (shownAt === undefined) return splashDelayMs;
  return Math.min(splashDelayMs, Math.max(0, splashDelayMs - (now - shownAt)));
}

/** The logo over the whole screen for one second, then the dashboard in its place. */
export function SplashScreen({ navigation, route }: ScreenProps<'/city'>): React.JSX.Element {
  // A page drawn by the server shows its own screen above the splash already: nothing waits to be
  // uncovered, and the page's own style takes its splash away when the second is up.
  const [underDrawnScreen] = useState(() => {
    const { routes } = navigation.getState();
    return pageDrawnByServer() && routes[routes.length - 1]?.key !== route.key;
  });
  // Drawn beneath the splash, the dashboard only has to be shown when the second is up: the replace
  // below takes the drawn one. A second already over leaves nothing to draw it beneath; a web address
  // that opened a dashboard already has one.
  const [drawnBeneath] = useState(
    () =>
      drawsDashboardBeneath &&
      !underDrawnScreen &&
      splashDelayLeft(pageSplashShownAt(), performance.now()) > 0 &&
      !navigation.getState().routes.some((entry) => entry.name === 'DashboardScreen'),
  );

  useEffect(() => {
    const delay = splashDelayLeft(pageSplashShownAt(), performance.now());
    if (drawnBeneath) {
      navigation.dispatch({
        ...CommonActions.preload('DashboardScreen', { currentLanguage: '' }),
        target: navigation.getState().key,
      });
    }
    const replaceSplash = () => {
      const state = navigation.getState();
      const above = state.routes.slice(state.routes.findIndex((entry) => entry.key === route.key) + 1);
      // A web address (a reload, a link) that opened a dashboard already has one: a second would mount the app twice.
      if (above.some((entry) => entry.name === 'DashboardScreen')) {
        navigation.dispatch({
          ...CommonActions.reset({ ...state, routes: above, index: above.length - 1 }),
          target: state.key,
        });
        return;
      }
      // Aimed at the splash's own entry: a web address may have opened another screen above it.
      navigation.dispatch({
        ...StackActions.replace('DashboardScreen', { currentLanguage: '' }),
        source: route.key,
        target: state.key,
      });
    };
    let cancelShowing: (() => void) | undefined;
    const _timer = setTimeout(() => {
      if (!drawnBeneath) {
        replaceSplash();
        return;
      }
      // The page's splash covers the dashboard laid out beneath it: the frame that takes it away shows
      // the dashboard whether or not the stack has caught up yet.
      cancelShowing = showingDashboard(replaceSplash);
    }, delay);
    return () => {
      clearTimeout(_timer);
      cancelShowing?.();
    };
  }, [navigation, route.key, drawnBeneath]);

  // One logo for screen readers at a time; the page's is removed in the same commit as the screen
  // that follows, when the logo here never got drawn.
  useLayoutEffect(() => {
    hidePageSplashFromReaders();
    return () => {
      removePageSplash();
      stopDrawingBeneath();
    };
  }, []);

  return (
    <SafeAreaView style={styles.screen} nativeID={appSplashId}>
      <Image
        source={logo}
        contentFit="cover"
        style={styles.logo}
        accessibilityLabel="Quillmere"
        accessible
        priority="high"
        // The page's splash stays over a dashboard drawn beneath, or a drawn page, until the second is up.
        onDisplay={drawnBeneath || underDrawnScreen ? undefined : removePageSplash}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  logo: { flex: 1, width: '100%' },
});
