import { act, render } from '@testing-library/react-native';

import type { ScreenProps } from '../../navigation/routes';
import { SplashScreen } from '../SplashScreen';

type Entry = { key: string; name: string };

/** The splash at the bottom of a stack holding `above` over it, as a web address may open it. */
function splashProps(above: Entry[] = []): { props: ScreenProps<'/city'>; dispatch: jest.Mock } {
  const dispatch = jest.fn();
  const routes = [{ key: 'splash', name: '/city' }, ...above];
  const navigation = { dispatch, getState: () => ({ key: 'stack', index: routes.length - 1, routes }) };
  const props = { navigation, route: { key: 'splash', name: '/city' } } as unknown as ScreenProps<'/city'>;
  return { props, dispatch };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SplashScreen', () => {
  it('replaces itself by a dashboard with an empty language after one second', async () => {
    const { props, dispatch } = splashProps();
    await render(<SplashScreen {...props} />);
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

  it('leaves no pending navigation when closed before the second is up', async () => {
    const { props, dispatch } = splashProps();
    const { unmount } = await render(<SplashScreen {...props} />);
    await act(() => jest.advanceTimersByTime(500));
    await unmount();
    await act(() => jest.advanceTimersByTime(5000));
    expect(dispatch).not.toHaveBeenCalled();
  });
});
