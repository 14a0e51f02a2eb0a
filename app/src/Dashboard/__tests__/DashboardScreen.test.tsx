import { NavigationContainer, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { openPreferences, resetPreferences } from '../../api/preferences';
import { DashboardController } from '../../controllers/dashboard_controller';
import { LanguageController } from '../../controllers/language_controller';
import { LocalizationController } from '../../controllers/localization_controller';
import { find, isRegistered, register, resetRegistry } from '../../controllers/registry';
import type { RootStackParamList } from '../../navigation/routes';
import { DashboardScreen } from '../DashboardScreen';
import { SplashScreen } from '../SplashScreen';

/**
 * Holds tab names in the order their screens were created, across all dashboards in the stack.
 */
const mockCreated: string[] = [];

/**
 * Has to be a function declaration: the mock factories below call it while the imports load,
 * before this module's constants are assigned. The returned component touches `mockCreated` only
 * when it renders.
 */
function mockTabScreen(name: string): () => React.JSX.Element {
  return function TabScreen() {
    // A state initializer runs once per mount, so rendering an existing screen again adds nothing
    // to the list.
    const [label] = useState(() => {
      mockCreated.push(name);
      return `${name} body`;
    });
    return <Text>{label}</Text>;
  };
}

jest.mock('../dashboard_screens/HomeScreen', () => ({ HomeScreen: mockTabScreen('Home') }));
jest.mock('../dashboard_screens/CityScreen', () => ({ CityScreen: mockTabScreen('City') }));
jest.mock('../dashboard_screens/MyFeedScreen', () => ({ MyFeedScreen: mockTabScreen('MyFeed') }));
jest.mock('../dashboard_screens/SettingScreen', () => ({ SettingScreen: mockTabScreen('Setting') }));

// The phone's answer unless a case takes the web page's.
const mockDrawsBeneath = { value: false };
jest.mock('../dashboardBeneath', () => ({
  // A getter, so the flag is read at each use and a case can switch it after the module has
  // loaded.
  get drawsDashboardBeneath() {
    return mockDrawsBeneath.value;
  },
  // Uncovers the dashboard at once and returns no cancel function, which the splash allows for
  // with its optional call.
  showingDashboard: (show: () => void) => show(),
}));

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();

/** A navigation stack that starts with one dashboard opened with `currentLanguage`. */
function dashboard(currentLanguage: string): React.JSX.Element {
  return (
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen
          name="DashboardScreen"
          component={DashboardScreen}
          initialParams={{ currentLanguage }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

beforeEach(async () => {
  resetRegistry();
  resetPreferences();
  // Empties the same array in place, because the tab screens hold on to this constant.
  mockCreated.length = 0;
  register(LocalizationController, new LocalizationController(await openPreferences()));
});

describe('DashboardScreen', () => {
  it('on the web is drawn beneath the splash, and that same dashboard shows when the second is up', async () => {
    jest.useFakeTimers();
    mockDrawsBeneath.value = true;
    try {
      await render(
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="/city" component={SplashScreen} />
            <Stack.Screen name="DashboardScreen" component={DashboardScreen} />
          </Stack.Navigator>
        </NavigationContainer>,
      );
      expect(mockCreated).toEqual(['Home']);
      expect(navigation.getCurrentRoute()?.name).toBe('/city');
      // The id by which the page lays the dashboard out beneath its splash, there only while it is.
      const beneath = () => JSON.stringify(screen.toJSON()).includes('"nativeID":"dashboard-beneath"');
      expect(beneath()).toBe(true);
      await act(() => jest.advanceTimersByTime(1100));
      expect(beneath()).toBe(false);
      expect(navigation.getCurrentRoute()?.name).toBe('Home');
      expect(navigation.getRootState()?.routes.map((entry) => entry.name)).toEqual(['DashboardScreen']);
      expect(screen.getByText('Home body')).toBeTruthy();
      expect(mockCreated).toEqual(['Home']);
    } finally {
      mockDrawsBeneath.value = false;
      jest.useRealTimers();
    }
  });

  it('opens on Home and creates a tab screen afresh each time it is selected', async () => {
    await render(dashboard(''));
    expect(screen.getByText('Home body')).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'City' }));
    expect(screen.getByText('City body')).toBeTruthy();
    expect(screen.queryByText('Home body')).toBeNull();
    await fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    // Three entries for the opening and three taps: the second tap on Home hits the tab already
    // selected and creates nothing.
    expect(mockCreated).toEqual(['Home', 'City', 'Home']);
  });

  it('sets the language label on every tap, also on the selected item', async () => {
    await render(dashboard('hi'));
    const label = find(LanguageController).languageLabel;
    // Opening with "hi" does not set the label by itself; it stays empty until a tab is tapped.
    expect(label.value).toBe('');
    await fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(label.value).toBe('hi');
    expect(find(DashboardController).tabIndex.value).toBe(0);
  });

  it('keeps the English labels whatever the language', async () => {
    await act(() => find(LocalizationController).setLanguage({ languageCode: 'hi', countryCode: 'IN' }));
    await render(dashboard('hi'));
    for (const label of ['Home', 'City', 'My Feed', 'Settings']) {
      expect(screen.getByRole('tab', { name: label })).toBeTruthy();
      expect(screen.getByText(label)).toBeTruthy();
    }
  });

  it('shares the open dashboard controller and drops it when a dashboard closes', async () => {
    const first = await render(dashboard(''));
    await fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    await first.unmount();
    // Unmounting removes the controller from the registry, so a later dashboard does not inherit
    // the Settings tab.
    expect(isRegistered(DashboardController)).toBe(false);

    // Registered before the render to play the part of a dashboard that is already open. The new
    // one must take this instance with its index 3, which is Settings, instead of making its own.
    const older = register(DashboardController, new DashboardController());
    older.tabIndex.value = 3;
    await render(dashboard(''));
    expect(screen.getByText('Setting body')).toBeTruthy();
    expect(find(DashboardController)).toBe(older);
  });

  it('a covered dashboard creates no tab screen until it is on top again', async () => {
    await render(dashboard(''));
    await act(() =>
      navigation.dispatch({
        type: 'PUSH',
        payload: { name: 'DashboardScreen', params: { currentLanguage: '' } },
      }),
    );
    expect(mockCreated).toEqual(['Home', 'Home']);
    await fireEvent.press(screen.getAllByRole('tab', { name: 'City' }).at(-1)!);
    await fireEvent.press(screen.getAllByRole('tab', { name: 'My Feed' }).at(-1)!);
    expect(mockCreated).toEqual(['Home', 'Home', 'City', 'MyFeed']);
    await act(() => navigation.dispatch(StackActions.pop()));
    expect(mockCreated).toEqual(['Home', 'Home', 'City', 'MyFeed', 'MyFeed']);
  });

  it('Back walks back through the tabs the reader chose, repeats too, each created afresh', async () => {
    await render(dashboard(''));
    for (const tab of ['City', 'My Feed', 'Settings', 'City']) {
      await fireEvent.press(screen.getByRole('tab', { name: tab }));
    }
    const shown = (): [string | undefined, number] => [
      navigation.getCurrentRoute()?.name,
      find(DashboardController).tabIndex.value,
    ];
    expect(shown()).toEqual(['City', 1]);
    const walked: [string | undefined, number][] = [];
    while (navigation.canGoBack()) {
      await act(() => navigation.goBack());
      walked.push(shown());
    }
    expect(walked).toEqual([
      ['Settings', 3],
      ['MyFeed', 2],
      ['City', 1],
      ['Home', 0],
    ]);
    // Leaving the dashboard is the stack's Back, once the tabs are walked.
    expect(navigation.getRootState()?.routes.map((entry) => entry.name)).toEqual(['DashboardScreen']);
    expect(mockCreated).toEqual([
      'Home',
      'City',
      'MyFeed',
      'Setting',
      'City',
      'Setting',
      'MyFeed',
      'City',
      'Home',
    ]);
  });

  it('opened at an address that names a tab, opens on it and creates only that tab', async () => {
    await render(
      <NavigationContainer
        ref={navigation}
        initialState={{
          routes: [
            {
              name: 'DashboardScreen',
              params: { currentLanguage: '' },
              state: { routes: [{ name: 'City' }] },
            },
          ],
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="DashboardScreen" component={DashboardScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    expect(screen.getByText('City body')).toBeTruthy();
    expect(mockCreated).toEqual(['City']);
    expect(find(DashboardController).tabIndex.value).toBe(1);
  });

  it('after the older dashboards have been replaced by a new one, the next dashboard opens on Home', async () => {
    await render(dashboard(''));
    await fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    // What the language picker does: the stack cleared and a new dashboard shown in one step.
    await act(() =>
      navigation.reset({
        index: 0,
        routes: [{ name: 'DashboardScreen', params: { currentLanguage: 'hi' } }],
      }),
    );
    // The replacing dashboard takes over the controller that is still registered, so it opens on
    // Settings rather than Home.
    expect(screen.getByText('Setting body')).toBeTruthy();
    await act(() =>
      navigation.dispatch({
        type: 'PUSH',
        payload: { name: 'DashboardScreen', params: { currentLanguage: '' } },
      }),
    );
    expect(screen.getByText('Home body')).toBeTruthy();
    // Traced in order: Home at the start, Setting by the tap, Setting again in the dashboard that
    // replaced it, then Home in the pushed one. That last one no longer finds the old controller,
    // whose entry went when the first dashboard closed, and so starts at index 0.
    expect(mockCreated).toEqual(['Home', 'Setting', 'Setting', 'Home']);
  });
});
