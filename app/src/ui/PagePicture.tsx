export type PagePictureProps = {
  src: string;
  srcSet: string;
  alt: string;
  onError: () => void;
};

/** Phones draw every picture with the image view: there is no page to carry one. */
export function PagePicture(_props: PagePictureProps): React.JSX.Element | null {
  return null;
}
