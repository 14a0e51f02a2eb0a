// The screens that the first view does not need. The web build loads each of them on first use
// (lazyScreens.web.tsx); on phones everything is in the one bundle anyway.
export { LoginScreen } from '../Authentication/LoginScreen';
export { SignupScreen } from '../Authentication/SignupScreen';
export { ClearNotificationDialog } from '../Dashboard/ClearNotificationDialog';
export { CitydetailScreen } from '../Dashboard/dashboard_screens/City_Screens/CitydetailScreen';
export { IndiaTab } from '../Dashboard/dashboard_screens/Home_Tab/IndiaTab';
export { NewsDetailScreen } from '../Dashboard/dashboard_screens/Home_Tab/NewsDetailScreen';
export { NotificationScreen } from '../Dashboard/dashboard_screens/Home_Tab/NotificationScreen';
export { SearchDetails } from '../Dashboard/dashboard_screens/Home_Tab/SearchDetails';
export { SearchScreen } from '../Dashboard/dashboard_screens/Home_Tab/SearchScreen';
export { VideoPlayerWidget } from '../Dashboard/dashboard_screens/Home_Tab/VideoPlayerWidget';
export { DeleteStoryDialog } from '../Dashboard/drawer_screen/DeleteStoryDialog';
export { SavedStories } from '../Dashboard/drawer_screen/SavedStories';
export { ChangePasswordScreen } from '../Dashboard/Setting_screens/ChangePasswordScreen';
export { EditProfileScreen } from '../Dashboard/Setting_screens/EditProfileScreen';
export { LogOutDialog } from '../Dashboard/Setting_screens/LogOutDialog';
export { PrivacyPolicyScreen } from '../Dashboard/Setting_screens/PrivacyPolicyScreen';
export { TermsOfUse } from '../Dashboard/Setting_screens/TermsOfUse';

/** Fetches the screens ahead of their first use; nothing to fetch on phones. */
export function preloadScreens(): void {}

/** Every screen is at hand already on phones. */
export async function fetchScreensForServer(): Promise<void> {}

/** Every screen is at hand already on phones. */
export async function fetchFirstScreenAhead(): Promise<void> {}
