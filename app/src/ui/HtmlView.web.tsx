import { Suspense, lazy } from 'react';
import { View } from 'react-native';

import type { HtmlRendererProps } from './HtmlRenderer';

// Loaded on first use so the renderer stays out of the start-up web bundle.
const HtmlRenderer = lazy(() => import('./HtmlRenderer'));

export type HtmlViewProps = HtmlRendererProps;

/**
 * An HTML text laid out as a column of blocks with a base text style. No script runs, embedded
 * documents and form controls are left out, and links open only for http(s) and mailto addresses.
 */
export function HtmlView(props: HtmlViewProps): React.JSX.Element {
  return (
    <Suspense fallback={<View />}>
      <HtmlRenderer {...props} />
    </Suspense>
  );
}
