import type { DashboardTabName, RouteName } from '../navigation/routes';

/** A named route and its web address, for the browser's address bar and Back. */
type NamedRoute = { name: RouteName; path: string };

/** A dashboard tab and its address under the dashboard's. */
type NamedTab = { name: DashboardTabName; path: string };

/**
 * The named routes of the app, in route order; the first is where the app starts. Only the two
 * first are opened by name; every other screen is pushed or replaced directly.
 */
export const RouteHelper = {
  initialRoute: '/city',
  routes: [
    { name: '/city', path: '' },
    { name: '/language', path: 'language' },
    { name: 'DashboardScreen', path: 'dashboard' },
    { name: 'LoginScreen', path: 'login' },
    { name: 'SignupScreen', path: 'signup' },
    { name: 'ChangePasswordScreen', path: 'change-password' },
    { name: 'LogOutDialog', path: 'logout' },
    { name: 'SettingScreen', path: 'settings' },
    { name: 'EditProfileScreen', path: 'profile' },
    { name: 'PrivacyPolicyScreen', path: 'privacy' },
    { name: 'TermsOfUse', path: 'terms' },
    { name: 'SearchScreen', path: 'search' },
    { name: 'SearchDetails', path: 'search/results' },
    { name: 'NewsDetailScreen', path: 'story/:newsId' },
    { name: 'NotificationScreen', path: 'notifications' },
    { name: 'ClearNotificationDialog', path: 'notifications/clear' },
    { name: 'SavedStories', path: 'saved' },
    { name: 'DeleteStoryDialog', path: 'saved/delete' },
    { name: 'IndiaTab', path: 'india' },
    { name: 'CitydetailScreen', path: 'city/:cityId' },
    { name: 'VideoPlayerWidget', path: 'video' },
  ],
  /** The dashboard's four tabs in tab order, each with its address under `dashboard`. */
  dashboardTabs: [
    { name: 'Home', path: '' },
    { name: 'City', path: 'city' },
    { name: 'MyFeed', path: 'my-feed' },
    { name: 'Settings', path: 'settings' },
  ],
} as const satisfies {
  initialRoute: RouteName;
  routes: readonly NamedRoute[];
  dashboardTabs: readonly NamedTab[];
};
