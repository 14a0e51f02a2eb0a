import type { PagePictureProps } from './PagePicture';

export type { PagePictureProps } from './PagePicture';

const fill = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;

/**
 * A picture as the page's own element: in a page drawn by the server it loads and shows before any
 * script has run, and the browser picks the size for the screen's pixel density.
 */
export function PagePicture({
  src,
  srcSet,
  alt,
  priority,
  placeholder,
  onError,
}: PagePictureProps): React.JSX.Element {
  const style =
    placeholder === undefined
      ? fill
      : { ...fill, backgroundImage: `url("${placeholder}")`, backgroundSize: 'cover' };
  return (
    <img
      src={src}
      srcSet={srcSet}
      alt={alt}
      fetchPriority={priority}
      loading={priority === 'high' ? 'eager' : 'lazy'}
      decoding="async"
      onError={onError}
      style={style}
    />
  );
}
