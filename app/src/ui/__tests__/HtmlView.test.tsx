import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { HtmlView } from '../HtmlView';
import { isIgnoredHtmlNode, isOpenableLink } from '../htmlSafety';

/**
 * Resolves to true without leaving the test, so a press on a link is only recorded.
 */
const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);

// The spy is shared by the whole file, and the link test compares its full call list, so earlier
// presses must not remain.
beforeEach(() => openURL.mockClear());

describe('isOpenableLink', () => {
  it.each([
    ['https://news.example/a', true],
    ['http://news.example/a', true],
    ['mailto:desk@news.example', true],
    ['javascript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['  JAVASCRIPT:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['tel:123', false],
    ['/relative/page', false],
    ['', false],
  ])('%j → %s', (href, expected) => {
    expect(isOpenableLink(href)).toBe(expected);
  });
});

type Drawn = { props: Record<string, unknown>; children: (Drawn | string)[] | null; type: string };

/** The text an element draws, a drawn line break as a newline. */
function textOf(node: Drawn | string): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map(textOf).join('');
}

describe('HtmlView', () => {
  it('lays out paragraphs and leaves out scripts, styles and embedded documents', async () => {
    await render(
      <HtmlView
        html={
          '<p>First block</p><script>alert("x")</script><style>p{color:red}</style>' +
          '<iframe src="https://evil.example"></iframe><p>Second block</p>'
        }
      />,
    );
    expect(await screen.findByText('First block')).toBeTruthy();
    expect(screen.getByText('Second block')).toBeTruthy();
    expect(screen.queryByText(/alert/)).toBeNull();
    expect(screen.queryByText(/color:red/)).toBeNull();
  });

  it('opens web and mail links and never a javascript: link', async () => {
    await render(
      <HtmlView
        html={
          '<p><a href="javascript:alert(1)">bad</a> <a href="https://news.example/a">good</a> ' +
          '<a href="mailto:desk@news.example">mail</a></p>'
        }
      />,
    );
    await fireEvent.press(await screen.findByText('bad'));
    expect(openURL).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('good'));
    await fireEvent.press(screen.getByText('mail'));
    // Compared as a whole list: both good links open once, in press order, and the first press
    // adds nothing.
    expect(openURL.mock.calls).toEqual([['https://news.example/a'], ['mailto:desk@news.example']]);
  });

  it('survives event-handler attributes and very deep nesting', async () => {
    const deep = '<div>'.repeat(3000) + 'buried' + '</div>'.repeat(3000);
    await render(
      <HtmlView
        html={`<p onclick="alert(1)">shown</p><img src="x" onerror="alert(1)"><img src="javascript:alert(1)">${deep}`}
      />,
    );
    expect(await screen.findByText('shown')).toBeTruthy();
    // The absence counts only because 'shown' was found first, so the markup had already been laid
    // out by then.
    expect(screen.queryByText('buried')).toBeNull();
  });
});

describe('pictures in story markup', () => {
  // The third address begins with the same characters as the base up to its port, yet names
  // another host. The fourth is on the right host but outside /media/.
  it.each([
    ['http://localhost:4000/media/story-chart.jpg', false],
    ['https://tracker.example/pixel.gif?reader=1', true],
    ['http://localhost:4000.tracker.example/media/pixel.gif', true],
    ['http://localhost:4000/public/getTerms', true],
    ['/media/story-chart.jpg', true],
    ['javascript:alert(1)', true],
    ['', true],
  ])('%s is left out: %s', (src, ignored) => {
    expect(
      isIgnoredHtmlNode({ type: 'tag', name: 'img', attribs: { src } }, null, 'http://localhost:4000/'),
    ).toBe(ignored);
  });

  it.each([
    [
      'bulleted',
      '<ul><li><p>Roads closed</p></li><li><p>Schools open</p></li></ul>',
      ['Roads closed', 'Schools open'],
    ],
    ['numbered', '<ol><li><p>First</p></li><li><p>Second</p></li></ol>', ['First', 'Second']],
    ['two-paragraph', '<ul><li><p>Line one</p><p>Line two</p></li></ul>', ['Line one\nLine two']],
  ])(
    'draws a %s item written in paragraphs as its own text, beside its marker',
    async (_kind, html, items) => {
      await render(<HtmlView html={html} />);
      const drawn = await screen.findAllByTestId('li');
      // A paragraph block inside the item would push its text below the marker.
      expect(screen.queryAllByTestId('p')).toEqual([]);
      expect(drawn.map((item) => textOf(item))).toEqual(items);
    },
  );
});
