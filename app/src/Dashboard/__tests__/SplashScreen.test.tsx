/*
 * Checks when the splash gives way to the dashboard and by which navigation action, with a fake
 * clock and a hand-made navigation object. The action depends on the stack: with nothing above,
 * the splash entry is replaced, and with a dashboard already above, the stack is reset without the
 * splash. On the web a dashboard may also be preloaded beneath, and the page's own splash has to
 * be removed at the right moment. A fake `document` put on the global object makes that removal
 * visible.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { ScreenProps } from '../../navigation/routes';
import * as pageSplash from '../pageSplash';
import { SplashScreen, splashDelayLeft } from '../SplashScreen';

type Entry = { key: string; name: string };

/** The splash at the bottom of a stack holding `above` over it, as a web address may open it. */
function splashProps(above: Entry[] = []): { props: ScreenProps<'/city'>; dispatch: jest.Mock } {
  const dispatch = jest.fn();
  const routes = [{ key: 'splash', name: '/city' }, ...above];
  // The top entry is the current one, as in a real stack. The component reads only `key` and
  // `routes` from this state and sends actions through `dispatch`, so the partial object is
  // enough.
  const navigation = { dispatch, getState: () => ({ key: 'stack', index: routes.length - 1, routes }) };
  const props = { navigation, route: { key: 'splash', name: '/city' } } as unknown as ScreenProps<'/city'>;
  return { props, dispatch };
}

// The phone's answer unless a case takes the web page's.
const mockDrawsBeneath = { value: false };
jest.mock('../dashboardBeneath', () => ({
  get drawsDashboardBeneath() {
    return mockDrawsBeneath.value;
  },
  // Shows the dashboard synchronously, so the replace falls exactly at the end of the delay. The
  // returned function does nothing because there is nothing left to cancel.
  showingDashboard: (show: () => void) => {
    show();
    return () => undefined;
  },
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // Undoes the spy on `pageSplashShownAt`, which would otherwise shorten the delay in the cases
  // that follow.
  jest.restoreAllMocks();
  mockDrawsBeneath.value = false;
});

describe('SplashScreen', () => {
  it('replaces itself by a dashboard with an empty language after one second', async () => {
    const { props, dispatch } = splashProps();
    await render(<SplashScreen {...props} />);
    // Stops one millisecond short, then takes that last step, so a delay that is too short or too
    // long fails.
    await act(() => jest.advanceTimersByTime(999));
    expect(dispatch).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    // Aimed at the splash entry itself, even when another screen was opened above it.
    expect(dispatch.mock.calls).toEqual([
      [
        {
          type: 'REPLACE',
          payload: { name: 'DashboardScreen', params: { currentLanguage: '' } },
          source: 'splash',
          target: 'stack',
        },
      ],
    ]);
  });

  it('gives way to a dashboard that a web address opened above it instead of adding a second one', async () => {
    const { props, dispatch } = splashProps([
      { key: 'dash', name: 'DashboardScreen' },
      { key: 'story', name: 'NewsDetailScreen' },
    ]);
    await render(<SplashScreen {...props} />);
    await act(() => jest.advanceTimersByTime(1000));
    // The splash was at position 0, so the two entries above it move down and the index of the top
    // one becomes 1. The stack key and the entry keys are unchanged, which lets the open screens
    // stay mounted.
    expect(dispatch.mock.calls).toEqual([
      [
        {
          type: 'RESET',
          payload: {
            key: 'stack',
            index: 1,
            routes: [
              { key: 'dash', name: 'DashboardScreen' },
              { key: 'story', name: 'NewsDetailScreen' },
            ],
          },
          target: 'stack',
        },
      ],
    ]);
  });

  // The action expected on mount when a dashboard is drawn beneath. It is aimed at the stack that
  // holds the splash.
  const preload = {
    type: 'PRELOAD',
    payload: { name: 'DashboardScreen', params: { currentLanguage: '' } },
    target: 'stack',
  };
  // The fields follow the timeline: `atOnce` lists the actions sent on mount, `logoDrawn` what
  // happens when the app's logo is displayed, `left` the milliseconds still to wait, and
  // `atTheSecond` what the end of the wait brings. With `shownAgo` 1500 the wait is 1000 - 1500,
  // raised to 0, so nothing is preloaded.
  it.each([
    {
      case: "nothing above: the dashboard is drawn beneath at once, the second's end uncovers it and the replace takes it",
      above: [],
      shownAgo: undefined,
      atOnce: [preload],
      logoDrawn: [],
      left: 1000,
      // Taking the page's splash away is the hand-over's own (dashboardBeneath.web.test.ts).
      atTheSecond: ['REPLACE'],
    },
    {
      case: 'a dashboard above: none is drawn beneath',
      above: [{ key: 'dash', name: 'DashboardScreen' }],
      shownAgo: undefined,
      atOnce: [],
      logoDrawn: ['page splash removed'],
      left: 1000,
      atTheSecond: ['RESET'],
    },
    {
      case: 'the page drew its splash more than a second ago: no time left to draw one beneath',
      above: [],
      shownAgo: 1500,
      atOnce: [],
      logoDrawn: ['page splash removed'],
      left: 0,
      atTheSecond: ['REPLACE'],
    },
  ])('on the web, $case', async ({ above, shownAgo, atOnce, logoDrawn, left, atTheSecond }) => {
    mockDrawsBeneath.value = true;
    const events: string[] = [];
    const page = globalThis as { document?: unknown };
    page.document = {
      getElementById: (id: string) =>
        id === 'page-splash' ? { remove: () => events.push('page splash removed'), setAttribute() {} } : null,
    };
    try {
      if (shownAgo !== undefined) {
        // The fake clock stands still until it is advanced, so the page's drawing time lies
        // exactly `shownAgo` milliseconds back when the splash computes its delay.
        jest.spyOn(pageSplash, 'pageSplashShownAt').mockReturnValue(performance.now() - shownAgo);
      }
      const { props, dispatch } = splashProps(above);
      // Navigation actions and the removal of the page's splash go into one list, so an unexpected
      // event of either kind fails the comparison.
      dispatch.mockImplementation((action: { type: string }) => events.push(action.type));
      await render(<SplashScreen {...props} />);
      expect(dispatch.mock.calls.map(([action]) => action)).toEqual(atOnce);
      events.length = 0;
      // The app's own logo drawn: the page's splash stays over a dashboard drawn beneath.
      await act(() => screen.getByLabelText('Quillmere').props.onDisplay?.());
      expect(events).toEqual(logoDrawn);
      events.length = 0;
      if (left > 0) {
        await act(() => jest.advanceTimersByTime(left - 1));
        expect(events).toEqual([]);
      }
      // With no time left, advancing by 0 still fires the timer that was set with a delay of 0.
      await act(() => jest.advanceTimersByTime(left > 0 ? 1 : 0));
      expect(events).toEqual(atTheSecond);
    } finally {
      delete page.document;
    }
  });

  it('leaves no pending navigation when closed before the second is up', async () => {
    const { props, dispatch } = splashProps();
    const { unmount } = await render(<SplashScreen {...props} />);
    await act(() => jest.advanceTimersByTime(500));
    await unmount();
    // Far past the remaining 500 ms, so a timer that survived the unmount would have fired.
    await act(() => jest.advanceTimersByTime(5000));
    expect(dispatch).not.toHaveBeenCalled();
  });

  // Worked through: drawn at 100 and now 500 gives 1000 - 400 = 600. Now 1500 gives -400, raised
  // to 0. A clock at 400 with the drawing at 900 gives 1500, which is cut to 1000, so the wait
  // never exceeds one second.
  it.each([
    ['no splash drawn by the page', undefined, 250, 1000],
    ['the page drew it 400 ms ago', 100, 500, 600],
    ['the page drew it more than a second ago', 100, 1500, 0],
    ['a clock that stands before the drawing', 900, 400, 1000],
  ])('waits what is left of the second: %s', (_, shownAt, now, left) => {
    expect(splashDelayLeft(shownAt, now)).toBe(left);
  });

  it("hides the page's own splash from screen readers while shown, and takes it away when it closes", async () => {
    const remove = jest.fn();
    const setAttribute = jest.fn();
    const page = globalThis as { document?: unknown };
    page.document = {
      getElementById: (id: string) => (id === 'page-splash' ? { remove, setAttribute } : null),
    };
    try {
      const { props } = splashProps();
      const { unmount } = await render(<SplashScreen {...props} />);
      expect(setAttribute.mock.calls).toEqual([['aria-hidden', 'true']]);
      // The logo's display event is not fired here, so nothing may remove the page's splash before
      // the unmount does.
      expect(remove).not.toHaveBeenCalled();
      await unmount();
      expect(remove).toHaveBeenCalled();
    } finally {
      delete page.document;
    }
  });
});
