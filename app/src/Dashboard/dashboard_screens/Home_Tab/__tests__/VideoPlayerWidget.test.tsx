/*
 * Drives the video player screen and its two pure helpers, formatDuration and playableAddress,
 * with a scripted player in place of the platform one. The hook useVideoPlayer is made to return
 * the current FakePlayer, so a test opens the screen, emits player events through it, presses
 * buttons by their accessible names, and then reads either the rendered text or what the fake
 * recorded. The variable player is shared by all tests and replaced before each one. Rendering,
 * presses and emitted events are asynchronous here and have to be awaited before the next
 * expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useVideoPlayer } from 'expo-video';
import { StyleSheet } from 'react-native';

import type { ScreenProps } from '../../../../navigation/routes';
import { preferLandscape, preferPortraitUp } from '../../../../platform/orientation';
import { formatDuration, playableAddress, VideoPlayerWidget } from '../VideoPlayerWidget';

// Jest hoists this call above the imports, so the widget gets these functions when it loads. They
// return resolved promises, so code that awaits or chains on an orientation change carries on.
jest.mock('../../../../platform/orientation', () => ({
  preferLandscape: jest.fn(() => Promise.resolve()),
  preferPortraitUp: jest.fn(() => Promise.resolve()),
}));

type Listener = (payload: Record<string, unknown>) => void;

/** Stands in for the platform player: records seeks and plays, emits what a test tells it to. */
class FakePlayer {
  /**
   * Starts as loading, so a freshly opened screen shows its progress indicator until becomeReady
   * or an error event changes the status.
   */
  status: 'idle' | 'loading' | 'readyToPlay' | 'error' = 'loading';
  playing = false;
  loop = false;
  duration = 0;
  timeUpdateEventInterval = 0;
  seeks: number[] = [];
  play = jest.fn(() => {
    this.playing = true;
  });
  pause = jest.fn(() => {
    this.playing = false;
  });
  /**
   * Kept apart from currentTime so that advanceTo can move playback without going through the
   * setter; seeks then holds only positions that were assigned to currentTime.
   */
  private position = 0;
  private listeners = new Map<string, Set<Listener>>();

  get currentTime(): number {
    return this.position;
  }

  /**
   * Records the requested value before clamping it to 0..duration, so a test can see both what the
   * widget asked for and where the player ended up. With a duration of 30, a request for 37 is
   * logged as 37 and leaves the position at 30. While duration is still 0, every seek ends at 0.
   */
  set currentTime(seconds: number) {
    this.seeks.push(seconds);
    this.position = Math.min(Math.max(seconds, 0), this.duration);
  }

  addListener(event: string, listener: Listener): { remove: () => void } {
    // One set per event name: adding the same function twice registers it once, and remove deletes
    // it from that same set, so later emits skip it.
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  async emit(event: string, payload: Record<string, unknown>): Promise<void> {
    // Runs the listeners inside act, so the state updates they cause are rendered before the
    // awaiting test goes on. An event nobody listens to does nothing.
    await act(() => {
      for (const listener of this.listeners.get(event) ?? []) listener(payload);
    });
  }

  /**
   * Duration and status are set before the event goes out, because a listener may read them from
   * the player instead of from the payload, which carries only the status.
   */
  async becomeReady(duration: number): Promise<void> {
    this.duration = duration;
    this.status = 'readyToPlay';
    await this.emit('statusChange', { status: 'readyToPlay' });
  }

  /**
   * Moves the position the way playback would: no clamping and no entry in seeks. The caller picks
   * a value within the duration.
   */
  async advanceTo(seconds: number): Promise<void> {
    this.position = seconds;
    await this.emit('timeUpdate', { currentTime: seconds });
  }
}

let player: FakePlayer;
const goBack = jest.fn();

function openPlayer(videoUrl = 'http://localhost:4000/media/clip.mp4'): ReturnType<typeof render> {
  // Only goBack and the route are supplied, hence the cast through unknown. If the widget starts
  // to use another navigation method, it has to be added here.
  const props = {
    navigation: { goBack },
    route: { key: 'video', name: 'VideoPlayerWidget', params: { videoUrl } },
  } as unknown as ScreenProps<'VideoPlayerWidget'>;
  return render(<VideoPlayerWidget {...props} />);
}

function press(label: string): Promise<void> {
  return fireEvent.press(screen.getByRole('button', { name: label }));
}

beforeEach(() => {
  player = new FakePlayer();
  // The hook runs on each render, so setup is applied again every time, but to the same player.
  // Position, listeners and recorded calls therefore survive re-renders within a test.
  jest.mocked(useVideoPlayer).mockImplementation((_source, setup) => {
    setup?.(player as never);
    return player as never;
  });
  // mockClear drops the recorded calls but keeps the implementations, so the orientation functions
  // still return resolved promises.
  jest.mocked(preferLandscape).mockClear();
  jest.mocked(preferPortraitUp).mockClear();
  goBack.mockClear();
});

describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '00:00'],
    [3600 + 5 * 60 + 30, '05:30'],
    [4.9, '00:04'],
  ])('%d s reads %s', (seconds, label) => {
    // The function takes microseconds; rounding removes floating-point residue from the product.
    // 4.9 s becomes 4,900,000 and reads 00:04, so part seconds are cut off. Hours are dropped as
    // well: 5730 s is 1 h 5 min 30 s and reads 05:30.
    expect(formatDuration(Math.round(seconds * 1_000_000))).toBe(label);
  });
});

describe('playableAddress', () => {
  it.each([
    ['http://localhost:4000/media/clip.mp4', 'http://localhost:4000/media/clip.mp4'],
    ['/media/clip.mp4', 'http://localhost:4000/media/clip.mp4'],
    ['media/clip.mp4', 'http://localhost:4000/media/clip.mp4'],
    ['HTTP://LOCALHOST:4000/media/clip.mp4', 'HTTP://LOCALHOST:4000/media/clip.mp4'],
    ['https://evil.example/media/clip.mp4', null],
    ['http://localhost:4000.evil.example/media/clip.mp4', null],
    ['http://localhost:4001/media/clip.mp4', null],
    ['//evil.example/media/clip.mp4', null],
    ['http://localhost:4000/public/getTerms', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%s plays as %s', (videoUrl, expected) => {
    // The base ends in a slash, yet paths with and without a leading slash both join with exactly
    // one. A full address must match scheme, host and port, ignoring case, and is returned with
    // its spelling unchanged. Another port, a host that merely begins with the same text, or a
    // path outside media gives null.
    expect(playableAddress(videoUrl, 'http://localhost:4000/')).toBe(expected);
  });
});

describe('VideoPlayerWidget', () => {
  it('shows only the progress indicator and the close row until the video is ready, then plays it looping', async () => {
    await openPlayer();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByLabelText('Seek')).toBeNull();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(useVideoPlayer).toHaveBeenCalledWith('http://localhost:4000/media/clip.mp4', expect.any(Function));

    // 95.4 s is cut to 95 whole seconds, which gives both the 01:35 label and the slider maximum.
    await player.becomeReady(95.4);
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(player.loop).toBe(true);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByTestId('video-duration')).toHaveTextContent('01:35');
    expect(screen.getByTestId('seek-slider').props.maximumValue).toBe(95);
  });

  it('follows the position reported while playing, in whole seconds on the slider', async () => {
    await openPlayer();
    await player.becomeReady(60);
    await player.advanceTo(12.9);
    expect(screen.getByTestId('video-position')).toHaveTextContent('00:12');
    expect(screen.getByTestId('seek-slider').props.value).toBe(12);
  });

  it('skips 10 seconds either way from the position at the tap, leaving the bounds to the player', async () => {
    await openPlayer();
    await player.becomeReady(30);
    // The fraction shows that the skip starts from the player's exact position and not from the
    // displayed second: 4.25 - 10 = -5.75, passed on unclamped.
    await player.advanceTo(4.25);
    await press('Back 10 seconds');
    expect(player.seeks).toEqual([-5.75]);
    expect(player.currentTime).toBe(0);

    await player.advanceTo(27);
    await press('Forward 10 seconds');
    expect(player.seeks.at(-1)).toBe(37);
    expect(player.currentTime).toBe(30);
  });

  it('seeks the slider value truncated to whole seconds', async () => {
    await openPlayer();
    await player.becomeReady(60);
    // Each change event seeks at once, without waiting for the drag to end, so two events leave
    // two entries.
    await fireEvent(screen.getByTestId('seek-slider'), 'valueChange', 12.7);
    await fireEvent(screen.getByTestId('seek-slider'), 'valueChange', 13.2);
    expect(player.seeks).toEqual([12, 13]);
  });

  it('pauses on the first tap, since the playing flag starts true, and flips the icon every tap', async () => {
    await openPlayer();
    // Becoming ready already calls play once, which is why the count is 2 after the Play button is
    // pressed. The fake emits no event when paused or resumed, so the icon has to follow the
    // widget's own flag.
    await player.becomeReady(60);
    await press('Pause');
    expect(player.pause).toHaveBeenCalledTimes(1);
    await press('Play');
    expect(player.play).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  it.each([
    ['the player reports an error', 'http://localhost:4000/media/missing.mp4'],
    ['the address is empty', ''],
    ['the address is not a web address', 'file:///etc/passwd'],
  ])('shows the controls over an empty picture at 00:00 when %s', async (_case, videoUrl) => {
    await openPlayer(videoUrl);
    if (videoUrl.startsWith('http:')) {
      // A non-zero duration is set before the error, so the 00:00 label and the slider maximum of
      // 0 show that the widget ignores the duration of a failed player.
      player.duration = 42;
      player.status = 'error';
      await player.emit('statusChange', { status: 'error' });
    } else {
      // An address that cannot be played reaches the hook as null, and the controls appear without
      // any player event.
      expect(useVideoPlayer).toHaveBeenCalledWith(null, expect.any(Function));
    }
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByTestId('video-position')).toHaveTextContent('00:00');
    expect(screen.getByTestId('video-duration')).toHaveTextContent('00:00');
    expect(screen.getByTestId('seek-slider').props.maximumValue).toBe(0);
    expect(player.play).not.toHaveBeenCalled();
    await press('Pause');
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('turns to landscape in full screen, hides the close row, and is upright again on leaving', async () => {
    await openPlayer();
    await player.becomeReady(60);
    await press('Full screen');
    expect(preferLandscape).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    await press('Exit full screen');
    expect(preferPortraitUp).toHaveBeenCalledTimes(1);
    await press('Close');
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  // Expected tops follow from fitting a 16:9 picture into the area. At 750 x 1334 the picture is
  // 750 * 9 / 16 = 421.875 high and starts at (1334 - 421.875) / 2 = 456.0625; the buttons sit 35%
  // down it (603.71875) and the seek row 72% down (759.8125). At 3000 wide the height is the
  // limit, so the picture fills all 1334 from top 0, giving 466.9 and 960.48.
  it.each([
    ['an upright screen', { width: 750, height: 1334 }, { buttons: 603.7188, seek: 759.8125 }],
    ['a wide screen', { width: 3000, height: 1334 }, { buttons: 466.9, seek: 960.48 }],
  ])('in full screen on %s keeps the controls on the 16:9 picture', async (_, layout, expected) => {
    await openPlayer();
    await player.becomeReady(60);
    await press('Full screen');
    // The test renderer computes no layout, so the size of the area has to be delivered by hand.
    await fireEvent(screen.getByTestId('video-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, ...layout } },
    });
    const top = (testID: string): number =>
      Number((StyleSheet.flatten(screen.getByTestId(testID).props.style).top as number).toFixed(4));
    expect({ buttons: top('video-buttons'), seek: top('video-seek') }).toEqual(expected);
  });

  it('restores the upright orientation when closed in full screen, and only then', async () => {
    const first = await openPlayer();
    await player.becomeReady(60);
    await press('Full screen');
    await first.unmount();
    expect(preferPortraitUp).toHaveBeenCalledTimes(1);

    // Cleared so that the second half counts only its own calls: that screen is closed without
    // ever entering full screen and must leave the orientation alone.
    jest.mocked(preferPortraitUp).mockClear();
    await (await openPlayer()).unmount();
    expect(preferPortraitUp).not.toHaveBeenCalled();
  });
});
