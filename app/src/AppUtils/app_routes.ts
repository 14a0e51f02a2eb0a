import type { ComponentType } from 'react';

import { SelectLanguage } from '../Dashboard/Setting_screens/SelectLanguage';
import { SplashScreen } from '../Dashboard/SplashScreen';
import type { RouteName } from '../navigation/routes';

type NamedRoute = { name: RouteName; screen: ComponentType<never> };

/** The named routes of the app; the first is where the app starts. */
export const RouteHelper = {
  initialRoute: '/city',
  routes: [
    { name: '/city', screen: SplashScreen },
    { name: '/language', screen: SelectLanguage },
  ] as readonly NamedRoute[],
} as const satisfies { initialRoute: RouteName; routes: readonly NamedRoute[] };
