import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { DashboardScreen } from '../Dashboard/DashboardScreen';
import { SelectLanguage } from '../Dashboard/Setting_screens/SelectLanguage';
import { SplashScreen } from '../Dashboard/SplashScreen';
import { evaluatedOnFirstUse } from './evaluatedOnFirstUse';
import {
  ChangePasswordScreen,
  CitydetailScreen,
  ClearNotificationDialog,
  DeleteStoryDialog,
  EditProfileScreen,
  IndiaTab,
  LoginScreen,
  LogOutDialog,
  NewsDetailScreen,
  NotificationScreen,
  PrivacyPolicyScreen,
  SavedStories,
  SearchDetails,
  SearchScreen,
  SignupScreen,
  TermsOfUse,
  VideoPlayerWidget,
} from './lazyScreens';
import type { RouteName } from './routes';
import { RouteHelper } from '../AppUtils/app_routes';

/* eslint-disable @typescript-eslint/no-require-imports -- evaluated when the screen is first shown */
// In the start bundle, but not on the way to the first Home.
const SettingScreen = evaluatedOnFirstUse(
  () =>
    (
      require('../Dashboard/dashboard_screens/SettingScreen') as typeof import('../Dashboard/dashboard_screens/SettingScreen')
    ).SettingScreen,
);
/* eslint-enable @typescript-eslint/no-require-imports */

type Screen = {
  // Each screen takes the props of its own route.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>;
  options?: NativeStackNavigationOptions;
};

export type ScreenEntry = Screen & { name: RouteName; path: string };

const dialog: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  headerShown: false,
};

/** The screen of every route. */
const screens: Record<RouteName, Screen> = {
  '/city': { component: SplashScreen },
  '/language': { component: SelectLanguage },
  DashboardScreen: { component: DashboardScreen },
  LoginScreen: { component: LoginScreen },
  SignupScreen: { component: SignupScreen },
  ChangePasswordScreen: { component: ChangePasswordScreen },
  LogOutDialog: { component: LogOutDialog, options: dialog },
  SettingScreen: { component: SettingScreen },
  EditProfileScreen: { component: EditProfileScreen },
  PrivacyPolicyScreen: { component: PrivacyPolicyScreen },
  TermsOfUse: { component: TermsOfUse },
  SearchScreen: { component: SearchScreen },
  SearchDetails: { component: SearchDetails },
  NewsDetailScreen: { component: NewsDetailScreen },
  NotificationScreen: { component: NotificationScreen },
  ClearNotificationDialog: { component: ClearNotificationDialog, options: dialog },
  SavedStories: { component: SavedStories },
  DeleteStoryDialog: { component: DeleteStoryDialog, options: dialog },
  IndiaTab: { component: IndiaTab },
  CitydetailScreen: { component: CitydetailScreen },
  VideoPlayerWidget: { component: VideoPlayerWidget },
};

/** The routes of `RouteHelper`, in its order, each with its screen. */
export const screenEntries: readonly ScreenEntry[] = RouteHelper.routes.map((route) => ({
  ...route,
  ...screens[route.name],
}));
