import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { LoginScreen } from '../Authentication/LoginScreen';
import { SignupScreen } from '../Authentication/SignupScreen';
import { ClearNotificationDialog } from '../Dashboard/ClearNotificationDialog';
import { DashboardScreen } from '../Dashboard/DashboardScreen';
import { CitydetailScreen } from '../Dashboard/dashboard_screens/City_Screens/CitydetailScreen';
import { IndiaTab } from '../Dashboard/dashboard_screens/Home_Tab/IndiaTab';
import { NewsDetailScreen } from '../Dashboard/dashboard_screens/Home_Tab/NewsDetailScreen';
import { NotificationScreen } from '../Dashboard/dashboard_screens/Home_Tab/NotificationScreen';
import { SearchDetails } from '../Dashboard/dashboard_screens/Home_Tab/SearchDetails';
import { SearchScreen } from '../Dashboard/dashboard_screens/Home_Tab/SearchScreen';
import { VideoPlayerWidget } from '../Dashboard/dashboard_screens/Home_Tab/VideoPlayerWidget';
import { SettingScreen } from '../Dashboard/dashboard_screens/SettingScreen';
import { DeleteStoryDialog } from '../Dashboard/drawer_screen/DeleteStoryDialog';
import { SavedStories } from '../Dashboard/drawer_screen/SavedStories';
import { ChangePasswordScreen } from '../Dashboard/Setting_screens/ChangePasswordScreen';
import { EditProfileScreen } from '../Dashboard/Setting_screens/EditProfileScreen';
import { LogOutDialog } from '../Dashboard/Setting_screens/LogOutDialog';
import { PrivacyPolicyScreen } from '../Dashboard/Setting_screens/PrivacyPolicyScreen';
import { SelectLanguage } from '../Dashboard/Setting_screens/SelectLanguage';
import { TermsOfUse } from '../Dashboard/Setting_screens/TermsOfUse';
import { SplashScreen } from '../Dashboard/SplashScreen';
import type { RouteName } from './routes';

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
