import type { ComponentType } from 'react';
import { View } from 'react-native';

import { whenIdle } from '../platform/whenIdle';
import { loadLaterFonts } from '../ui/appFonts';
import { fetchHtmlViewAhead } from '../ui/HtmlView';
import { fetchedOnFirstUse } from '../ui/fetchedOnFirstUse';
import { useAppColors } from '../ui/theme';

const loaders: (() => Promise<unknown>)[] = [];

/**
 * A screen whose code arrives in its own chunk on first use. `page` screens show the page colour
 * while it arrives; dialogs show nothing, so the screen beneath stays in view.
 */
function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  kind: 'page' | 'dialog' = 'page',
): ComponentType<P> {
  const screen = fetchedOnFirstUse(load, kind === 'page' ? <PageFallback /> : null);
  loaders.push(screen.fetchAhead);
  return screen.Component;
}

function PageFallback(): React.JSX.Element {
  const palette = useAppColors();
  return <View style={{ flex: 1, backgroundColor: palette.background }} />;
}

export const LoginScreen = lazyScreen(() =>
  import('../Authentication/LoginScreen').then((m) => m.LoginScreen),
);
export const SignupScreen = lazyScreen(() =>
  import('../Authentication/SignupScreen').then((m) => m.SignupScreen),
);
export const ClearNotificationDialog = lazyScreen(
  () => import('../Dashboard/ClearNotificationDialog').then((m) => m.ClearNotificationDialog),
  'dialog',
);
export const CitydetailScreen = lazyScreen(() =>
  import('../Dashboard/dashboard_screens/City_Screens/CitydetailScreen').then((m) => m.CitydetailScreen),
);
export const IndiaTab = lazyScreen(() =>
  import('../Dashboard/dashboard_screens/Home_Tab/IndiaTab').then((m) => m.IndiaTab),
);
// Fetched ahead before the others, with its HTML renderer: opening a story is the reader's likeliest next step.
const newsDetail = fetchedOnFirstUse(
  () => import('../Dashboard/dashboard_screens/Home_Tab/NewsDetailScreen').then((m) => m.NewsDetailScreen),
  <PageFallback />,
);
export const NewsDetailScreen = newsDetail.Component;
export const NotificationScreen = lazyScreen(() =>
  import('../Dashboard/dashboard_screens/Home_Tab/NotificationScreen').then((m) => m.NotificationScreen),
);
export const SearchDetails = lazyScreen(() =>
  import('../Dashboard/dashboard_screens/Home_Tab/SearchDetails').then((m) => m.SearchDetails),
);
export const SearchScreen = lazyScreen(() =>
  import('../Dashboard/dashboard_screens/Home_Tab/SearchScreen').then((m) => m.SearchScreen),
);
export const VideoPlayerWidget = lazyScreen(() =>
  import('../Dashboard/dashboard_screens/Home_Tab/VideoPlayerWidget').then((m) => m.VideoPlayerWidget),
);
export const DeleteStoryDialog = lazyScreen(
  () => import('../Dashboard/drawer_screen/DeleteStoryDialog').then((m) => m.DeleteStoryDialog),
  'dialog',
);
export const SavedStories = lazyScreen(() =>
  import('../Dashboard/drawer_screen/SavedStories').then((m) => m.SavedStories),
);
export const ChangePasswordScreen = lazyScreen(() =>
  import('../Dashboard/Setting_screens/ChangePasswordScreen').then((m) => m.ChangePasswordScreen),
);
export const EditProfileScreen = lazyScreen(() =>
  import('../Dashboard/Setting_screens/EditProfileScreen').then((m) => m.EditProfileScreen),
);
export const LogOutDialog = lazyScreen(
  () => import('../Dashboard/Setting_screens/LogOutDialog').then((m) => m.LogOutDialog),
  'dialog',
);
export const PrivacyPolicyScreen = lazyScreen(() =>
  import('../Dashboard/Setting_screens/PrivacyPolicyScreen').then((m) => m.PrivacyPolicyScreen),
);
export const TermsOfUse = lazyScreen(() =>
  import('../Dashboard/Setting_screens/TermsOfUse').then((m) => m.TermsOfUse),
);

let preloading = false;

/**
 * Fetches every lazily loaded screen, and the faces the first view did not need, while the reader looks
 * at the first one, so none waits on a tap: one per idle period, the next once the one before has arrived
 * and run, so that no task of the page carries more than one screen's start.
 */
export function preloadScreens(): void {
  if (preloading) return;
  preloading = true;
  // The faces the first view did not need come first: they are smaller than any screen.
  const waiting = [loadLaterFonts, newsDetail.fetchAhead, fetchHtmlViewAhead, ...loaders];
  const next = (): void => {
    const load = waiting.shift();
    if (load === undefined) return;
    load().then(later, later);
  };
  const later = (): void => whenIdle(next, 2000, 200);
  later();
}

/** Every lazily loaded screen and the HTML renderer, at hand before a page is drawn on the server. */
export async function fetchScreensForServer(): Promise<void> {
  await Promise.all([newsDetail.fetchAhead(), fetchHtmlViewAhead(), ...loaders.map((load) => load())]);
}

/** The code of the screen a page drawn by the server shows (a story), before the app takes the page over. */
export async function fetchFirstScreenAhead(): Promise<void> {
  await Promise.all([newsDetail.fetchAhead(), fetchHtmlViewAhead()]);
}
