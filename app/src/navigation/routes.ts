import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import { useStableCallback } from '../ui/useStableCallback';

/** Every screen on the navigation stack and the arguments it is opened with. */
export type RootStackParamList = {
  /** The splash screen; the initial route. */
  '/city': undefined;
  /** The language picker. */
  '/language': undefined;
  DashboardScreen: { currentLanguage: string };
  LoginScreen: undefined;
  SignupScreen: undefined;
  ChangePasswordScreen: undefined;
  LogOutDialog: undefined;
  SettingScreen: undefined;
  EditProfileScreen: undefined;
  PrivacyPolicyScreen: undefined;
  TermsOfUse: undefined;
  SearchScreen: undefined;
  SearchDetails: { search: string };
  NewsDetailScreen: { newsId: string };
  NotificationScreen: undefined;
  ClearNotificationDialog: { notificationId: string };
  SavedStories: undefined;
  DeleteStoryDialog: { newsId: string };
  IndiaTab: { argument: string };
  CitydetailScreen: { cityId: string; cityName: string };
  VideoPlayerWidget: { videoUrl: string };
};

export type RouteName = keyof RootStackParamList;

/** The dashboard's tabs, kept as a navigator of their own so that the browser's Back walks them. */
export type DashboardTabParamList = {
  Home: undefined;
  City: undefined;
  MyFeed: undefined;
  Settings: undefined;
};

export type DashboardTabName = keyof DashboardTabParamList;
export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The stack navigation of the calling screen. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/**
 * Opens a story's detail: the same function on every build, so that rows given it are not drawn again
 * when the navigation object changes (the stack taking a screen made ready ahead makes new ones).
 */
export function useOpenStory(): (story: { id: string }) => void {
  const navigation = useAppNavigation();
  return useStableCallback((story: { id: string }) =>
    navigation.push('NewsDetailScreen', { newsId: story.id }),
  );
}
