import { View } from 'react-native';

import type { HtmlRendererProps } from './HtmlRenderer';
import { fetchedOnFirstUse } from './fetchedOnFirstUse';

// Loaded on first use, or fetched ahead, so the renderer stays out of the start-up web bundle.
const renderer = fetchedOnFirstUse<HtmlRendererProps>(
  () => import('./htmlRendererInSteps').then((m) => m.htmlRendererInSteps()),
  <View />,
);

export type HtmlViewProps = HtmlRendererProps;

/** Fetches the HTML renderer's chunk before a story needs it. */
export const fetchHtmlViewAhead = renderer.fetchAhead;

/**
 * An HTML text laid out as a column of blocks with a base text style. No script runs, embedded
 * documents and form controls are left out, and links open only for http(s) and mailto addresses.
 */
export function HtmlView(props: HtmlViewProps): React.JSX.Element {
  return <renderer.Component {...props} />;
}
