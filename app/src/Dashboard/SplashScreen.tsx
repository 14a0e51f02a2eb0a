import { CommonActions, StackActions } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation/routes';
import { colors } from '../ui/theme';

const logo = require('../../assets/logo (1).png');

export const splashDelayMs = 1000;

/** The logo over the whole screen for one second, then the dashboard in its place. */
export function SplashScreen({ navigation, route }: ScreenProps<'/city'>): React.JSX.Element {
  useEffect(() => {
    const _timer = setTimeout(() => {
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
    }, splashDelayMs);
    return () => clearTimeout(_timer);
  }, [navigation, route.key]);

  return (
    <SafeAreaView style={styles.screen}>
      <Image
        source={logo}
        contentFit="cover"
        style={styles.logo}
        accessibilityLabel="Quillmere"
        accessible
        priority="high"
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  logo: { flex: 1, width: '100%' },
});
