/*
 * Pins a few exact looks: colours, line thickness, font weight and box sizes. The row and the
 * dialog are drawn alone under each theme through the navigation ThemeContext, while the app bars
 * are checked on whole screens opened in a stack. Values are read from the flattened styles of the
 * drawn nodes.
 */
import { ThemeContext } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { NewsDetailScreen } from '../../Dashboard/dashboard_screens/Home_Tab/NewsDetailScreen';
import { SearchDetails } from '../../Dashboard/dashboard_screens/Home_Tab/SearchDetails';
import { getnewsFromJson } from '../../helper/getNewsModel';
import { renderStack, setUpApp } from '../../test_support/harness';
import { newsJson, storyJson } from '../../test_support/story_fixtures';
import { ConfirmationDialog } from '../ConfirmationDialog';
import { StoryRow } from '../StoryRow';
import { darkTheme, lightTheme } from '../theme';

/**
 * Style props may be nested lists with empty entries; flattening gives the values that win, and an
 * unstyled node gives an empty object.
 */
const style = (node: { props: { style?: unknown } }): TextStyle =>
  StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) ?? {};

describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('in the %s theme', (_, theme) => {
  // The row's icon buttons read their labels in the reader's language.
  beforeEach(async () => {
    await setUpApp();
  });

  it('the story row divider is 0xFFE0E0E0 and half a unit thick', async () => {
    // Goes through the app's own parser, so the row gets a story in the shape the lists hand it.
    const [story] = getnewsFromJson(JSON.stringify(newsJson(storyJson('a')))).news;
    await render(
      <ThemeContext.Provider value={theme}>
        <StoryRow story={story!} onPress={() => undefined} />
      </ThemeContext.Provider>,
    );
    const lines = screen
      .getAllByTestId('divider')
      .map((line) => [style(line).backgroundColor, style(line).height]);
    // One pair in the list also means the row draws a single divider, in the same colour under
    // both themes.
    expect(lines).toEqual([['#E0E0E0', 0.5]]);
  });

  it('the confirmation buttons are semi-bold', async () => {
    await render(
      <ThemeContext.Provider value={theme}>
        <ConfirmationDialog question="Sure?" onNo={() => undefined} onYes={() => undefined} />
      </ThemeContext.Provider>,
    );
    const face = (text: string) => {
      const { fontFamily, fontWeight } = style(screen.getByText(text));
      // A font family that carries its weight in its name comes first; otherwise the weight itself
      // is compared.
      return fontFamily ?? fontWeight;
    };
    // The light theme names the semi-bold Jost face, while the dark one sets just the weight.
    const expected = theme.dark ? '600' : 'Jost_600SemiBold';
    expect([face('No'), face('Yes')]).toEqual([expected, expected]);
  });
});

describe('app bars of the story screens', () => {
  it('the search results: the back arrow in a 50 by 50 box and the search text in size 16', async () => {
    await setUpApp();
    await renderStack('SearchDetails', { SearchDetails }, { search: 'flood' });
    const { width, height } = style(screen.getByRole('button', { name: 'Back' }));
    expect([width, height, style(screen.getByText('flood')).fontSize]).toEqual([50, 50, 16]);
  });

  it('the story detail: the back arrow in a 50 by 50 box', async () => {
    await setUpApp();
    await renderStack('NewsDetailScreen', { NewsDetailScreen }, { newsId: 'a' });
    const { width, height } = style(screen.getByRole('button', { name: 'Back' }));
    expect([width, height]).toEqual([50, 50]);
  });
});
