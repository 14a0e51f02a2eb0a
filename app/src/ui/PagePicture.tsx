export type PagePictureProps = {
  src: string;
  srcSet: string;
  alt: string;
  /** 'high' for the picture the first view is judged by; the others load when near the screen. */
  priority: 'high' | 'auto';
  /** The address of the picture shown in the box until this one has arrived. */
  placeholder?: string;
  onError: () => void;
};

/** Phones draw every picture with the image view: there is no page to carry one. */
export function PagePicture(_props: PagePictureProps): React.JSX.Element | null {
  return null;
}
