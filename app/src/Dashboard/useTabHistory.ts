import {
  createNavigatorFactory,
  TabRouter,
  useNavigationBuilder,
  type ParamListBase,
  type TabNavigationState,
} from '@react-navigation/native';
import { createElement, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';

import { RouteHelper } from '../AppUtils/app_routes';
import type { DashboardController } from '../controllers/dashboard_controller';
import { useObservable } from '../controllers/registry';
import type { DashboardTabName } from '../navigation/routes';

const tabs = RouteHelper.dashboardTabs;

/** The tabs' entries are never drawn by the navigator: the dashboard draws the selected tab itself. */
function NotDrawn(): null {
  return null;
}

const { Screen: TabEntry } = createNavigatorFactory(NotDrawn)() as {
  Screen: ComponentType<{ name: DashboardTabName; component: ComponentType }>;
};
const tabEntries = tabs.map((tab) =>
  createElement(TabEntry, { key: tab.name, name: tab.name, component: NotDrawn }),
);

/**
 * Keeps the dashboard's tab choices as a navigator's history, so the web address names the tab and the
 * browser's Back (and a phone's) walks back through the tabs the reader chose before it leaves the
 * dashboard. The controller stays what the dashboard draws from: a tap moves it and then the history;
 * a Back moves the history and then it. Returns the wrapper of the dashboard's body.
 */
export function useTabHistory(
  controller: DashboardController,
  focused: boolean,
): (body: ReactNode) => React.JSX.Element {
  const { state, navigation, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    Parameters<typeof TabRouter>[0],
    Record<string, never>,
    object,
    Record<string, never>
  >(TabRouter, {
    children: tabEntries,
    initialRouteName: tabs[controller.tabIndex.value]?.name ?? 'Home',
    backBehavior: 'fullHistory',
  });
  // An address that names a tab (`/dashboard/city`) opens the dashboard on it, from its first frame.
  useState(() => showTab(controller, state.index));
  const selected = useObservable(controller.tabIndex);
  const seen = useRef(state.index);

  // The history moved (Back, Forward, or a tap's own move): the controller follows.
  useEffect(() => {
    seen.current = state.index;
    showTab(controller, state.index);
  }, [controller, state.index]);

  // A tap moved the controller: the history takes a new entry, only while this dashboard is on top.
  useEffect(() => {
    const index = controller.tabIndex.value;
    const name = tabs[index]?.name;
    if (focused && name !== undefined && index !== seen.current) navigation.navigate(name);
  }, [controller, focused, navigation, selected]);

  return function withTabHistory(body: ReactNode): React.JSX.Element {
    return createElement(NavigationContent, null, body);
  };
}

/** Moves the controller to the tab at `index`, when it is not there already. */
export function showTab(controller: DashboardController, index: number): void {
  if (controller.tabIndex.value !== index) controller.tabIndex.value = index;
}
