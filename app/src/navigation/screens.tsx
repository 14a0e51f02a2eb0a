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

/* eslint-disable @typescript-eslint/no-require-imports -- evaluated when the screen is first shown */
// In the start bundle, but not on the way to the first Home.
const SettingScreen = evaluatedOnFirstUse(
  () =>
    (
      require('../Dashboard/dashboard_screens/SettingScreen') as typeof import('../Dashboard/dashboard_screens/SettingScreen')
    ).SettingScreen,
);
/* eslint-enable @typescript-eslint/no-require-imports */

export type ScreenEntry = {
  name: RouteName;
  // Each entry's component takes the props of its own route.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>;
  /** The web address of the screen, for the browser's address bar and Back. */
  path: string;
  options?: NativeStackNavigationOptions;
};

const dialog: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  headerShown: false,
};

/** Every screen of the app, in the order of the route table; the first is the initial route. */
export const screenEntries: readonly ScreenEntry[] = [
  { name: '/city', component: SplashScreen, path: '' },
  { name: '/language', component: SelectLanguage, path: 'language' },
  { name: 'DashboardScreen', component: DashboardScreen, path: 'dashboard' },
  { name: 'LoginScreen', component: LoginScreen, path: 'login' },
  { name: 'SignupScreen', component: SignupScreen, path: 'signup' },
  { name: 'ChangePasswordScreen', component: ChangePasswordScreen, path: 'change-password' },
  { name: 'LogOutDialog', component: LogOutDialog, path: 'logout', options: dialog },
  { name: 'SettingScreen', component: SettingScreen, path: 'settings' },
  { name: 'EditProfileScreen', component: EditProfileScreen, path: 'profile' },
  { name: 'PrivacyPolicyScreen', component: PrivacyPolicyScreen, path: 'privacy' },
  { name: 'TermsOfUse', component: TermsOfUse, path: 'terms' },
  { name: 'SearchScreen', component: SearchScreen, path: 'search' },
  { name: 'SearchDetails', component: SearchDetails, path: 'search/results' },
  { name: 'NewsDetailScreen', component: NewsDetailScreen, path: 'story/:newsId' },
  { name: 'NotificationScreen', component: NotificationScreen, path: 'notifications' },
  {
    name: 'ClearNotificationDialog',
    component: ClearNotificationDialog,
    path: 'notifications/clear',
    options: dialog,
  },
  { name: 'SavedStories', component: SavedStories, path: 'saved' },
  { name: 'DeleteStoryDialog', component: DeleteStoryDialog, path: 'saved/delete', options: dialog },
  { name: 'IndiaTab', component: IndiaTab, path: 'india' },
  { name: 'CitydetailScreen', component: CitydetailScreen, path: 'city/:cityId' },
  { name: 'VideoPlayerWidget', component: VideoPlayerWidget, path: 'video' },
];
