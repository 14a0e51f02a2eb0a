import HtmlRenderer, { type HtmlRendererProps } from './HtmlRenderer';

export type HtmlViewProps = HtmlRendererProps;

/**
 * An HTML text laid out as a column of blocks with a base text style. No script runs, embedded
 * documents and form controls are left out, and links open only for http(s) and mailto addresses.
 */
export function HtmlView(props: HtmlViewProps): React.JSX.Element {
  return <HtmlRenderer {...props} />;
}

/** Phones have the renderer in the one bundle: nothing to fetch ahead. */
export function fetchHtmlViewAhead(): Promise<unknown> {
  return Promise.resolve();
}
