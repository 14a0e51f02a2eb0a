import { Asset } from 'expo-asset';
import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import {
  PixelRatio,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { baseUrl } from '../api/http';
import { PagePicture } from './PagePicture';
import { colors } from './theme';

const placeholder = require('../../assets/placeholder.png');

let placeholderUri: string | undefined;
/** The placeholder's own address, for a picture the page draws itself. */
function placeholderAddress(): string {
  placeholderUri ??= Asset.fromModule(placeholder).uri;
  return placeholderUri;
}

const schemePattern = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/**
 * The address to load for a picture named by the server: an absolute http(s) address as it is, a
 * relative one joined to `base`; any other scheme (javascript:, file:, data:, ...) gives undefined.
 */
export function imageAddress(raw: string | null | undefined, base: string): string | undefined {
  if (raw === null || raw === undefined) return undefined;
  // URL parsers drop tabs and line breaks anywhere, so `java\tscript:` must be judged without them.
  const text = raw.trim().replace(/[\t\n\r]/g, '');
  if (text === '' || /[\u0000-\u001F\u007F]/.test(text)) return undefined;
  const scheme = schemePattern.exec(text)?.[1]?.toLowerCase();
  if (scheme !== undefined) return scheme === 'http' || scheme === 'https' ? text : undefined;
  const baseScheme = schemePattern.exec(base)?.[1]?.toLowerCase();
  if (baseScheme !== 'http' && baseScheme !== 'https') return undefined;
  if (text.startsWith('//')) return `${baseScheme}:${text}`;
  if (text.startsWith('/')) {
    const origin = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/]*/.exec(base)?.[0];
    return origin === undefined ? undefined : origin + text;
  }
  return (base.endsWith('/') ? base : `${base}/`) + text;
}

const originPattern = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*/;

/**
 * The address when it names the server's own media (relative ones are on the server); undefined for
 * another site's, so a shared link or a story's markup cannot load files from hosts we do not serve.
 */
export function ownMediaAddress(raw: string, base: string): string | undefined {
  const address = imageAddress(raw, base);
  const origin = address === undefined ? undefined : originPattern.exec(address)?.[0];
  const own = originPattern.exec(base)?.[0];
  if (address === undefined || origin === undefined || own === undefined) return undefined;
  if (origin.toLowerCase() !== own.toLowerCase()) return undefined;
  return address.slice(origin.length).startsWith('/media/') ? address : undefined;
}

export type Box = { width: number; height: number };

/**
 * The server's own pictures (its /media/ addresses) asked for at the size of their box in device
 * pixels; a covering picture also names the box height, so the server sends one wide enough to fill
 * it. Any other address is loaded as it is.
 */
export function sizedAddress(
  address: string,
  base: string,
  box: Box,
  fit: ImageContentFit,
  pixelRatio: number,
): string {
  const origin = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/]*/.exec(base)?.[0];
  if (origin === undefined || !address.startsWith(`${origin}/media/`) || /[?#]/.test(address)) return address;
  const width = Math.ceil(box.width * pixelRatio);
  const height = Math.ceil(box.height * pixelRatio);
  return fit === 'cover' ? `${address}?w=${width}&h=${height}` : `${address}?w=${width}`;
}

/**
 * Fetches a covering picture ahead of its box, at the address a box of that size asks for once drawn,
 * so the drawn box finds it in the browser's cache; a picture it would not show is not fetched.
 */
export function prefetchPicture(uri: string | null | undefined, box: Box): void {
  const base = baseUrl();
  const address = imageAddress(uri, base);
  if (address === undefined || box.width <= 0 || box.height <= 0) return;
  Image.prefetch(sizedAddress(address, base, box, 'cover', PixelRatio.get())).catch(() => undefined);
}

type NetworkImageProps = {
  uri: string | null | undefined;
  style?: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  /** The text alternative, such as the story title or the city name; '' marks the picture decorative. */
  alt: string;
  /** Shows a placeholder while loading; off where a bare box is wanted. */
  showPlaceholder?: boolean;
  /** The box's size when the caller knows it before layout: the picture is asked for at once. */
  size?: Box;
  /** A picture of the first view (the lead card's): loaded at once and first, shown as soon as it is painted. */
  firstView?: boolean;
  /**
   * On the web, drawn as the page's own picture element at the box's `size`, so that a page drawn by the
   * server shows it before any script runs.
   */
  inPage?: boolean;
};

// A fade on the web costs the page two more updates per picture (its start and end events) while the
// feed is still being drawn; there the placeholder gives way to the picture at once.
const fadeMs = Platform.OS === 'web' ? 0 : 150;

/** The larger of two boxes in each direction; `known` itself when it already covers `next`. */
function grownBox(known: Box | undefined, next: Box): Box {
  if (known !== undefined && known.width >= next.width && known.height >= next.height) return known;
  return {
    width: Math.max(next.width, known?.width ?? 0),
    height: Math.max(next.height, known?.height ?? 0),
  };
}

/**
 * A server picture in a light grey box: the placeholder while it loads, the bare box when it is
 * missing, refused or fails to load.
 */
export function NetworkImage({
  uri,
  style,
  contentFit = 'cover',
  alt,
  showPlaceholder = true,
  size,
  firstView = false,
  inPage = false,
}: NetworkImageProps): React.JSX.Element {
  const base = baseUrl();
  const address = imageAddress(uri, base);
  const [failedAddress, setFailedAddress] = useState<string | undefined>(undefined);
  // The picture is asked for once the box has a size; a box that grows asks again, one that shrinks keeps it.
  const [box, setBox] = useState<Box | undefined>(size);
  if (size !== undefined && grownBox(box, size) !== box) setBox(grownBox(box, size));
  // A box whose size the caller gives is not measured: no layout round before its picture is asked for.
  const onLayout =
    size !== undefined
      ? undefined
      : ({ nativeEvent: { layout } }: LayoutChangeEvent): void => {
          if (layout.width <= 0 || layout.height <= 0) return;
          setBox((known) => grownBox(known, layout));
        };
  const shown = address !== undefined && failedAddress !== address;
  const source =
    address !== undefined && box !== undefined
      ? { uri: sizedAddress(address, base, box, contentFit, PixelRatio.get()) }
      : null;
  return (
    <View
      onLayout={onLayout}
      style={[styles.box, style]}
      testID={shown ? 'network-image' : 'network-image-fallback'}
    >
      {shown && inPage && Platform.OS === 'web' && size !== undefined ? (
        <PagePicture
          src={sizedAddress(address, base, size, contentFit, 1)}
          srcSet={[1, 2, 3]
            .map((ratio) => `${sizedAddress(address, base, size, contentFit, ratio)} ${ratio}x`)
            .join(', ')}
          alt={alt}
          priority={firstView ? 'high' : 'auto'}
          placeholder={showPlaceholder ? placeholderAddress() : undefined}
          onError={() => setFailedAddress(address)}
        />
      ) : shown ? (
        <Image
          source={source}
          placeholder={showPlaceholder ? placeholder : undefined}
          placeholderContentFit="cover"
          contentFit={contentFit}
          transition={fadeMs}
          priority={firstView ? 'high' : 'normal'}
          loading={firstView ? 'eager' : 'lazy'}
          recyclingKey={address}
          accessible={alt !== ''}
          accessibilityLabel={alt}
          style={StyleSheet.absoluteFill}
          onError={() => setFailedAddress(address)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.lightGrey, overflow: 'hidden' },
});
