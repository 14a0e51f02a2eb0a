/*
 * Plays one video in a loop under its own controls. The route's address first passes
 * playableAddress; a null result counts as a failed preparation from the start, otherwise the
 * first ready or error status of the player settles it. The position arrives in seconds, becomes
 * microseconds for the labels and whole seconds for the slider, while the skip buttons and the
 * slider write back to the player's currentTime. Fullscreen changes the layout and the preferred
 * orientation together, and controlTops then places the controls over the picture.
 */
import Slider from '@react-native-community/slider';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { baseUrl } from '../../../api/http';
import type { ScreenProps } from '../../../navigation/routes';
import { preferLandscape, preferPortraitUp } from '../../../platform/orientation';
import { ProgressCenter } from '../../../ui/Centered';
import { Icon, type MaterialIconName } from '../../../ui/Icon';
import { imageAddress } from '../../../ui/NetworkImage';
import { colors, fonts, sizes, typeScale } from '../../../ui/theme';

const microsPerSecond = 1_000_000;
const microsPerMinute = 60 * microsPerSecond;
const microsPerHour = 60 * microsPerMinute;
const skipSeconds = 10;

/** "mm:ss" for a duration in microseconds; hours are dropped, so 1:05:30 reads 05:30. */
export function formatDuration(micros: number): string {
  // For 1:05:30, which is 3,930 seconds, this is 65 whole minutes less 60 * 1, so 5.
  const minutes = Math.trunc(micros / microsPerMinute) - 60 * Math.trunc(micros / microsPerHour);
  // In the same example 3,930 whole seconds less 60 * 65 leaves 30. Truncating, not rounding,
  // keeps a second from showing before it is complete, and 60 from ever appearing.
  const seconds = Math.trunc(micros / microsPerSecond) - 60 * Math.trunc(micros / microsPerMinute);
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/**
 * NaN, infinity, zero and negative values all become 0, so an unknown duration reads 00:00 and
 * formatDuration gets a finite number that is not negative.
 */
function secondsToMicros(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * microsPerSecond) : 0;
}

/**
 * Matches the scheme, "://" and everything up to the first slash, question mark or hash, so a port
 * belongs to the origin. Text without a scheme does not match.
 */
const originPattern = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*/;

/**
 * Only the server's own media reach the player (relative addresses are on the server), so a shared
 * /video link cannot play another site's video under the app's name; anything else fails.
 */
export function playableAddress(videoUrl: string, base = baseUrl()): string | null {
  const address = imageAddress(videoUrl, base);
  const origin = address === undefined ? undefined : originPattern.exec(address)?.[0];
  const own = originPattern.exec(base)?.[0];
  if (address === undefined || origin === undefined || own === undefined) return null;
  // The origins are compared whole, so a host that merely begins with the server's name is
  // refused, and so is a different port. Case is ignored because schemes and host names do not
  // depend on it.
  if (origin.toLowerCase() !== own.toLowerCase()) return null;
  // The path right after the origin must begin with "/media/", in this exact case; "/media" alone
  // or "/mediafiles/" gives null.
  return address.slice(origin.length).startsWith('/media/') ? address : null;
}

function startLooping(player: VideoPlayer): void {
  player.play();
  player.loop = true;
}

/** Bounds are the player's: a target before the start lands at the start, one past the end at the end. */
function seekTo(player: VideoPlayer, seconds: number): void {
  player.currentTime = seconds;
}

type Preparation = { kind: 'pending' } | { kind: 'ready' } | { kind: 'failed' };
type Mode = 'normal' | 'fullscreen';

/** The preparation of the player: it ends at the first ready or failed status and stays ended. */
function usePreparation(player: VideoPlayer, address: string | null): Preparation {
  // Without an address the effect below does not listen to the player, so nothing would ever end a
  // pending state; it therefore begins as failed.
  const [preparation, setPreparation] = useState<Preparation>(() =>
    address === null ? { kind: 'failed' } : { kind: 'pending' },
  );
  useEffect(() => {
    if (address === null) return undefined;
    // Set at once, without waiting for a redraw. A player can report readyToPlay again after
    // buffering, and without this guard startLooping would then resume a video the reader had
    // paused.
    let ended = false;
    const settle = (status: VideoPlayer['status']): void => {
      if (ended) return;
      if (status === 'readyToPlay') {
        ended = true;
        startLooping(player);
        setPreparation({ kind: 'ready' });
      } else if (status === 'error') {
        ended = true;
        setPreparation({ kind: 'failed' });
      }
    };
    const subscription = player.addListener('statusChange', ({ status }) => settle(status));
    // The player exists before this effect runs and may already be ready or failed, in which case
    // no further event need come. Listening first and then checking the current status leaves no
    // gap between the two.
    settle(player.status);
    return () => subscription.remove();
  }, [player, address]);
  return preparation;
}

/** The playback position in seconds, updated on every change the player reports. */
function usePosition(player: VideoPlayer): number {
  const [position, setPosition] = useState(0);
  useEffect(() => {
    const subscription = player.addListener('timeUpdate', ({ currentTime }) => setPosition(currentTime));
    return () => subscription.remove();
  }, [player]);
  return position;
}

/** The screen that plays one news video from the network, looping, with its own controls. */
export function VideoPlayerWidget({
  navigation,
  route,
}: ScreenProps<'VideoPlayerWidget'>): React.JSX.Element {
  const address = playableAddress(route.params?.videoUrl ?? '');
  // The interval of 0.25 seconds sets how often timeUpdate reports, and with it how often the
  // position label and the slider move during playback.
  const player = useVideoPlayer(address, (created) => {
    created.timeUpdateEventInterval = 0.25;
  });
  const preparation = usePreparation(player, address);
  const position = usePosition(player);
  const [playing, setPlaying] = useState(true);
  const [mode, setMode] = useState<Mode>('normal');
  // The cleanup below is created once, on mount, and would see the first value of a state for
  // good; a ref gives it the current one.
  const landscapeSet = useRef(false);
  const { height } = useWindowDimensions();
  const [area, setArea] = useState<Size | undefined>(undefined);

  // Does nothing on mount. It restores portrait when the screen is left while still in fullscreen,
  // for instance by the system's back action, as the Close button is drawn only in normal mode.
  useEffect(
    () => () => {
      if (landscapeSet.current) void preferPortraitUp();
    },
    [],
  );

  const failed = preparation.kind === 'failed';
  const positionMicros = failed ? 0 : secondsToMicros(position);
  // The duration is read from the player during each render and has no listener of its own; the
  // redraws caused by preparation and position changes pick up its current value.
  const durationMicros = failed ? 0 : secondsToMicros(player.duration);
  // Whole seconds: at 12.9 the slider stands at 12. The end is cut in the same way, so a video of
  // 90.6 seconds has a slider that runs to 90.
  const sliderPosition = Math.trunc(positionMicros / microsPerSecond);
  const sliderEnd = Math.trunc(durationMicros / microsPerSecond);

  const togglePlayPause = (): void => {
    if (player.playing) player.pause();
    else player.play();
    setPlaying((flag) => !flag);
  };
  // Counts from the player's own time, since the position in state can lag behind by one update
  // interval. At 4 seconds the target is -6, which is passed on unclamped.
  const rewind10Seconds = (): void => seekTo(player, player.currentTime - skipSeconds);
  const forward10Seconds = (): void => seekTo(player, player.currentTime + skipSeconds);
  const onSliderChanged = (value: number): void => seekTo(player, Math.trunc(value));
  const toggleFullscreen = (): void => {
    if (mode === 'normal') {
      // Set before the orientation request, which is not awaited, so leaving the screen while it
      // is still running also restores portrait.
      landscapeSet.current = true;
      void preferLandscape();
      setMode('fullscreen');
    } else {
      landscapeSet.current = false;
      void preferPortraitUp();
      setMode('normal');
    }
  };

  const fullscreen = mode === 'fullscreen';
  const tops = controlTops(fullscreen, height, area, videoAspect(player));
  // Only a pending preparation hides the controls behind the progress indicator. After a failure
  // they are drawn as well, with both labels at 00:00 because position and duration are forced to
  // 0.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      {fullscreen ? null : (
        <>
          <View style={styles.topRow}>
            <View style={styles.topIcon}>
              <Icon name="bookmark-border" color={colors.white} />
            </View>
            <ControlButton label="Close" icon="close" onPress={() => navigation.goBack()} />
          </View>
          <View style={{ height: height * 0.29 }} />
        </>
      )}
      <View
        style={[styles.videoArea, fullscreen ? styles.fill : { height: height * 0.27 }]}
        testID="video-area"
        onLayout={(event) => setArea(event.nativeEvent.layout)}
      >
        <VideoView
          player={player}
          style={styles.picture}
          nativeControls={false}
          contentFit="contain"
          testID="video-picture"
        />
        {preparation.kind === 'pending' ? (
          <ProgressCenter color="white" />
        ) : (
          <View style={StyleSheet.absoluteFill}>
            <View style={styles.fullscreenButton}>
              <ControlButton
                label={fullscreen ? 'Exit full screen' : 'Full screen'}
                icon={fullscreen ? 'fullscreen-exit' : 'fullscreen'}
                onPress={toggleFullscreen}
                onPicture
              />
            </View>
            <View style={[styles.centreRow, { top: tops.row }]} testID="video-buttons">
              <ControlButton
                label="Back 10 seconds"
                icon="replay-10"
                size={36}
                onPress={rewind10Seconds}
                onPicture
              />
              <ControlButton
                label={playing ? 'Pause' : 'Play'}
                icon={playing ? 'pause' : 'play-arrow'}
                size={48}
                onPress={togglePlayPause}
                onPicture
              />
              <ControlButton
                label="Forward 10 seconds"
                icon="forward-10"
                size={36}
                onPress={forward10Seconds}
                onPicture
              />
            </View>
            <View style={[styles.seekBlock, { top: tops.seek }]} testID="video-seek">
              <Slider
                testID="seek-slider"
                accessibilityLabel="Seek"
                style={styles.slider}
                minimumValue={0}
                maximumValue={sliderEnd}
                lowerLimit={Number.MIN_SAFE_INTEGER}
                upperLimit={Number.MAX_SAFE_INTEGER}
                value={sliderPosition}
                onValueChange={onSliderChanged}
                minimumTrackTintColor={colors.brand}
                maximumTrackTintColor={colors.lightGrey}
                thumbTintColor={colors.brand}
              />
              <View style={styles.labels}>
                <Text style={styles.time} testID="video-position">
                  {formatDuration(positionMicros)}
                </Text>
                <Text style={styles.time} testID="video-duration">
                  {formatDuration(durationMicros)}
                </Text>
              </View>
            </View>
          </View>
        )}
      </View>
    </SafeAreaView>
  );
}

type Size = { width: number; height: number };

/** The picture's width over its height, as the player knows it; news videos are 16:9. */
function videoAspect(player: VideoPlayer): number {
  // The track may not be known yet, and a size with a zero side would make the ratio zero,
  // infinite or NaN; both cases fall back to 16:9.
  const size = player.videoTrack?.size;
  return size !== undefined && size.width > 0 && size.height > 0 ? size.width / size.height : 16 / 9;
}

/** Where the button row and the seek block start, below the top of the video area. */
function controlTops(
  fullscreen: boolean,
  height: number,
  area: Size | undefined,
  aspect: number,
): {
  row: number;
  seek: number;
} {
  // These are fractions of the window, not of the video area. In a window 800 high the area is 216
  // high, the buttons start at 80 and the seek block at 160.8, both inside it.
  if (!fullscreen) return { row: height * 0.1, seek: height * 0.201 };
  // With contain the width can limit the picture: an area 400 wide and 800 high shows a 16:9
  // picture only 225 high. The smaller value is the height really drawn.
  const pictureHeight = area === undefined ? height : Math.min(area.height, area.width / aspect);
  // Before the first layout the area is unknown and the picture is taken to fill the window's
  // height. The same fractions serve when it fills the area: a height of 400 gives 140 and 288.
  if (area === undefined || pictureHeight >= area.height) return { row: height * 0.35, seek: height * 0.72 };
  // An upright screen letterboxes the picture: the controls stay on it, at the same fractions of it.
  const pictureTop = (area.height - pictureHeight) / 2;
  // In the 400 by 800 example the picture starts at (800 - 225) / 2 = 287.5, so the buttons start
  // at 366.25 and the seek block at 449.5.
  return { row: pictureTop + pictureHeight * 0.35, seek: pictureTop + pictureHeight * 0.72 };
}

type ControlButtonProps = {
  label: string;
  icon: MaterialIconName;
  onPress: () => void;
  size?: number;
  /** Laid over the picture: drawn on a dim disc so that a bright frame does not hide it. */
  onPicture?: boolean;
};

/**
 * The disc adds a padding of 8 on each side, so its radius is half of size + 16: an icon of 48
 * gets a disc 64 across with a radius of 32. The hitSlop lets presses count up to 6 outside the
 * drawn box.
 */
function ControlButton({
  label,
  icon,
  onPress,
  size = 28,
  onPicture = false,
}: ControlButtonProps): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      style={({ pressed }) => [
        styles.control,
        onPicture ? { backgroundColor: colors.backdrop, borderRadius: (size + 16) / 2, padding: 8 } : null,
        pressed ? styles.pressed : null,
      ]}
    >
      <Icon name={icon} size={size} color={colors.white} />
    </Pressable>
  );
}

/**
 * The button row and the seek block are positioned absolutely inside the video area, so the tops
 * from controlTops count from that area's upper edge. The area clips its content, so a control
 * placed too low would be cut off.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surfaceDark },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', paddingHorizontal: 8 },
  topIcon: {
    width: sizes.touchTarget,
    height: sizes.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoArea: { width: '100%', backgroundColor: colors.black, overflow: 'hidden' },
  fill: { flex: 1 },
  // A browser's video element keeps its own size under insets alone: it needs the full size too.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  fullscreenButton: { position: 'absolute', top: 4, right: 4 },
  centreRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 24,
  },
  seekBlock: { position: 'absolute', left: 8, right: 8 },
  slider: { width: '100%', height: 32 },
  labels: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 8 },
  time: {
    color: colors.white,
    fontFamily: fonts.medium,
    fontSize: typeScale.small,
    textShadowColor: colors.black,
    textShadowRadius: 3,
  },
  control: {
    minWidth: sizes.touchTarget,
    minHeight: sizes.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});
