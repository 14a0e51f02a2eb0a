import { act, render } from '@testing-library/react-native';

import type { ScreenProps } from '../../navigation/routes';
import { SplashScreen } from '../SplashScreen';

function splashProps(): { props: ScreenProps<'/city'>; replace: jest.Mock } {
  const replace = jest.fn();
  const props = { navigation: { replace }, route: { key: 'splash', name: '/city' } } as unknown as ScreenProps<'/city'>;
  return { props, replace };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SplashScreen', () => {
  it('replaces itself by a dashboard with an empty language after one second', async () => {
    const { props, replace } = splashProps();
    await render(<SplashScreen {...props} />);
    await act(() => jest.advanceTimersByTime(999));
    expect(replace).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    expect(replace.mock.calls).toEqual([['DashboardScreen', { currentLanguage: '' }]]);
  });

  it('leaves no pending navigation when closed before the second is up', async () => {
    const { props, replace } = splashProps();
    const { unmount } = await render(<SplashScreen {...props} />);
    await act(() => jest.advanceTimersByTime(500));
    await unmount();
    await act(() => jest.advanceTimersByTime(5000));
    expect(replace).not.toHaveBeenCalled();
  });
});
