/*
 * Follows a picture address through its stages: imageAddress makes it absolute or refuses it,
 * sizedAddress adds the wanted pixel size for the server's own media, and NetworkImage combines
 * both with the size of its box. The component cases read the address that is really handed to the
 * inner image.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ImageProps } from 'expo-image';

import { NetworkImage, imageAddress, sizedAddress } from '../NetworkImage';

const base = 'http://news.example:4000/';

describe('imageAddress', () => {
  // The base ends at the root, so 'media/a.jpg' and '/media/a.jpg' come out the same. An address
  // starting with two slashes takes only the scheme from the base and keeps its own host.
  it.each([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['HTTP://cdn.example/a.jpg', 'HTTP://cdn.example/a.jpg'],
    ['  http://cdn.example/a.jpg ', 'http://cdn.example/a.jpg'],
    ['media/a.jpg', 'http://news.example:4000/media/a.jpg'],
    ['/media/a.jpg', 'http://news.example:4000/media/a.jpg'],
    ['//cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
  ])('loads %j as %j', (raw, expected) => {
    expect(imageAddress(raw, base)).toBe(expected);
  });

  // URL parsers drop tabs inside an address and control characters or spaces before it, so the odd
  // spellings here still mean the javascript: scheme.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'java\tscript:alert(1)',
    ' javascript:alert(1)',
    '\u0001javascript:alert(1)',
    'file:///etc/passwd',
    'data:image/png;base64,AAAA',
    'content://media/1',
    'ftp://example/a.jpg',
    '',
    '   ',
    null,
    undefined,
  ])('refuses %j', (raw) => {
    expect(imageAddress(raw, base)).toBeUndefined();
  });
});

describe('sizedAddress', () => {
  // Fractional on purpose, to show pixels being rounded up: at ratio 2.625 the height is 91.5 ×
  // 2.625 = 240.19, asked for as 241. With 'contain' only the width is sent, 94.76 × 2 = 189.52,
  // so w=190.
  const row = { width: 94.76, height: 91.5 };
  it.each([
    ['http://news.example:4000/media/a.jpg', 'cover', 1, 'http://news.example:4000/media/a.jpg?w=95&h=92'],
    [
      'http://news.example:4000/media/a.jpg',
      'cover',
      2.625,
      'http://news.example:4000/media/a.jpg?w=249&h=241',
    ],
    [
      'http://news.example:4000/media/uploads/b%20c.png',
      'contain',
      2,
      'http://news.example:4000/media/uploads/b%20c.png?w=190',
    ],
    // Not the server's own picture, or already carrying a query: loaded as given.
    ['https://cdn.example/media/a.jpg', 'cover', 2, 'https://cdn.example/media/a.jpg'],
    ['http://news.example:4001/media/a.jpg', 'cover', 2, 'http://news.example:4001/media/a.jpg'],
    ['http://news.example:4000/pictures/a.jpg', 'cover', 2, 'http://news.example:4000/pictures/a.jpg'],
    ['http://news.example:4000/media/a.jpg?v=2', 'cover', 2, 'http://news.example:4000/media/a.jpg?v=2'],
  ] as const)('asks %j (%s, ratio %d) as %j', (address, fit, ratio, expected) => {
    expect(sizedAddress(address, base, row, fit, ratio)).toBe(expected);
  });
});

describe('NetworkImage', () => {
  it('draws the picture of an http(s) address and the bare box for any other', async () => {
    await render(
      <>
        <NetworkImage uri="https://cdn.example/a.jpg" alt="" />
        <NetworkImage uri="javascript:alert(1)" alt="" />
        <NetworkImage uri={undefined} alt="" />
      </>,
    );
    expect(screen.getAllByTestId('network-image')).toHaveLength(1);
    // The refused address and the missing one both end in the fallback box.
    expect(screen.getAllByTestId('network-image-fallback')).toHaveLength(2);
  });

  // The address the picture box asks for (at the test renderer's pixel ratio of 2), or null while it has no size yet.
  const asked = (): string | null => {
    const image = screen.getByTestId('network-image').children[0];
    const source = typeof image === 'object' && image !== null ? (image.props as ImageProps).source : null;
    // The source may be one object or a list of them; wrapping and flattening reads the first
    // entry either way.
    return ([source].flat()[0] as { uri?: string } | null | undefined)?.uri ?? null;
  };
  // Has the shape of a React Native layout event, with the size in layout units rather than
  // pixels.
  const layout = (width: number, height: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
  const picture = 'http://localhost:4000/media/a.jpg';

  it('asks for a picture once its box is laid out, again when it grows, not when it shrinks', async () => {
    await render(<NetworkImage uri={picture} alt="" />);
    // Without a size there is nothing to ask for until the first layout event.
    expect(asked()).toBeNull();
    await fireEvent(screen.getByTestId('network-image'), 'layout', layout(100, 50));
    expect(asked()).toBe(`${picture}?w=200&h=100`);
    await fireEvent(screen.getByTestId('network-image'), 'layout', layout(80, 40));
    // The 80 by 40 box keeps the larger picture it already has, which saves a second download.
    expect(asked()).toBe(`${picture}?w=200&h=100`);
    await fireEvent(screen.getByTestId('network-image'), 'layout', layout(120, 50));
    // Only the width grew, from 100 to 120, and that is enough for a new address.
    expect(asked()).toBe(`${picture}?w=240&h=100`);
  });

  it('asks for a picture of a given size at once, and again only for a larger size', async () => {
    const view = await render(<NetworkImage uri={picture} alt="" size={{ width: 95, height: 82 }} />);
    // No layout event is fired in this test; the address comes from the size prop alone, 95 × 2 by
    // 82 × 2.
    expect(asked()).toBe(`${picture}?w=190&h=164`);
    await view.rerender(<NetworkImage uri={picture} alt="" size={{ width: 90, height: 80 }} />);
    expect(asked()).toBe(`${picture}?w=190&h=164`);
    await view.rerender(<NetworkImage uri={picture} alt="" size={{ width: 95, height: 100 }} />);
    // The width is back at 95 and the height passes the 82 asked for earlier, so the address
    // changes.
    expect(asked()).toBe(`${picture}?w=190&h=200`);
  });

  it('names a picture by its text alternative', async () => {
    await render(
      <>
        <NetworkImage uri="https://cdn.example/jaipur.jpg" alt="Jaipur" />
      </>,
    );
    expect(screen.getByLabelText('Jaipur')).toBeOnTheScreen();
  });
});
