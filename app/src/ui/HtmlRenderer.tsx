import { memo } from 'react';
import { type TextStyle } from 'react-native';
import RenderHtml, {
  defaultSystemFonts,
  type MixedStyleDeclaration,
  type RenderersProps,
} from 'react-native-render-html';

import { unwrapListParagraphs } from './htmlLists';
import { ignoredHtmlTags, isIgnoredHtmlNode, openHtmlLink } from './htmlSafety';
import { fonts } from './theme';
import { useWindowSize } from './useWindowSize';

export type HtmlRendererProps = { html: string; baseStyle?: TextStyle; horizontalPadding?: number };

// The renderer drops font families it has not been told about.
const systemFonts = [...defaultSystemFonts, ...Object.values(fonts)];

const domVisitors = { onElement: unwrapListParagraphs };

/**
 * Held outside the component so that each render passes the library the same object.
 */
const renderersProps: Partial<RenderersProps> = {
  a: { onPress: (_event, href) => openHtmlLink(href) },
};

function HtmlRendererView({ html, baseStyle, horizontalPadding = 0 }: HtmlRendererProps): React.JSX.Element {
  const { width } = useWindowSize();
  return (
    <RenderHtml
      source={{ html }}
      contentWidth={Math.max(0, width - 2 * horizontalPadding)}
      baseStyle={baseStyle as MixedStyleDeclaration | undefined}
      ignoredDomTags={ignoredHtmlTags}
      ignoreDomNode={isIgnoredHtmlNode}
      renderersProps={renderersProps}
      domVisitors={domVisitors}
      systemFonts={systemFonts}
      enableExperimentalMarginCollapsing
    />
  );
}

/** The HTML renderer itself, loaded on demand by `HtmlView`. */
const HtmlRenderer = memo(HtmlRendererView);
/**
 * The web view's `lazy` import needs this default export. `memo` compares props shallowly, so a
 * `baseStyle` built anew on each render defeats it.
 */
export default HtmlRenderer;
