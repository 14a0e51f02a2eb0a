import { act, render } from '@testing-library/react-native';

import type { ScreenProps } from '../../navigation/routes';
import { SplashScreen } from '../SplashScreen';

function splashProps(): { props: ScreenProps<'/city'>; dispatch: jest.Mock } {
  const dispatch = jest.fn();
  const navigation = { dispatch, getState: () => ({ key: 'stack' }) };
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

  it('leaves no pending navigation when closed before the second is up', async () => {
    const { props, dispatch } = splashProps();
    const { unmount } = await render(<SplashScreen {...props} />);
    await act(() => jest.advanceTimersByTime(500));
    await unmount();
    await act(() => jest.advanceTimersByTime(5000));
    expect(dispatch).not.toHaveBeenCalled();
  });
});
