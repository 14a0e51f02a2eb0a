/* eslint-disable @typescript-eslint/no-require-imports -- each module is evaluated when its step runs, not at import */
// The page has drawn its splash already; here the libraries the first screen needs are evaluated a
// few modules at a time, each batch in a task of its own, so that the browser is never held for long.
// Leaves first: each step finds most of what it needs evaluated by the steps before it. Every name
// here resolves to a file the app or its libraries import anyway, so the bundle carries nothing more
// (packages whose `require` and `import` give different files, such as date-fns, are left to the app).
import { evaluateInSteps } from './evaluateInSteps';

const steps: readonly (() => unknown)[] = [
  () => require('react'),
  () => require('react/jsx-runtime'),
  () => require('scheduler'),
  () => require('react-dom'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/Platform'),
  () => require('react-native-web/dist/exports/I18nManager'),
  () => require('react-native-web/dist/exports/createElement'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Dimensions'),
  () => require('react-native-web/dist/exports/PixelRatio'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/RefreshControl'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/SectionList'),
  () => require('react-native-web/dist/exports/Easing'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/TouchableHighlight'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/ActivityIndicator'),
  () => require('react-native-web/dist/exports/Switch'),
  () => require('react-native-web/dist/exports/Keyboard'),
  () => require('react-native-web/dist/exports/PanResponder'),
  () => require('react-native-web/dist/exports/InteractionManager'),
  () => require('react-native-web/dist/exports/Appearance'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('react-native-safe-area-context'),
  () => require('@react-navigation/routers'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
  () => require('react-native-tab-view'),
  () => require('react-native-drawer-layout'),
  () => require('expo-modules-core'),
  () => require('expo'),
  () => require('expo-asset'),
  () => require('expo-font'),
  () => require('expo-image'),
  () => require('expo-linking'),
  () => require('expo-status-bar'),
  () => require('expo-clipboard'),
  () => require('@react-native-async-storage/async-storage'),
  () => require('../api/exchanges'),
  () => require('../AppUtils/deep'),
  () => require('../Dashboard/dashboard_screens/HomeScreen'),
  () => require('../Dashboard/DashboardScreen'),
  () => require('../navigation/screens'),
  () => require('../main'),
];

/** Evaluates the first screen's libraries in short tasks, then runs the app's start in a task of its own. */
export function startAfterLibraries(start: () => void): void {
  void evaluateInSteps(steps).then(start);
}
