/*
 * Renders one inline web icon and checks its drawing tree from the outside in: a box of the asked
 * size hidden from screen readers, the svg in it, then the exact list of shapes.
 */
import { render } from '@testing-library/react-native';

import { AssetIcon } from '../AssetIcon.web';

type Drawn = { type: string; props: Record<string, unknown>; children: Drawn[] | null };

describe('the web’s inline icons', () => {
  // The tint reaches the strokes through the svg's color and 'currentColor', while the dot sets
  // its own fill and turns its stroke off.
  it('draw the asset’s shapes in the tint, hidden from screen readers, at the size asked for', async () => {
    const { toJSON } = await render(<AssetIcon name="rssFeed" size={22} color="#123456" />);
    const box = toJSON() as unknown as Drawn;
    expect(box.props).toMatchObject({ 'aria-hidden': true, style: { width: 22, height: 22 } });
    const svg = box.children?.[0];
    expect(svg?.type).toBe('svg');
    expect(svg?.props).toMatchObject({
      width: 22,
      height: 22,
      viewBox: '0 0 24 24',
      fill: 'none',
      stroke: 'currentColor',
      strokeWidth: 2,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
      style: { display: 'block', color: '#123456' },
    });
    expect(svg?.children?.map((shape) => [shape.type, shape.props])).toEqual([
      ['circle', { cx: '5', cy: '19', r: '1.8', fill: 'currentColor', stroke: 'none' }],
      ['path', { d: 'M4 11a9 9 0 0 1 9 9' }],
      ['path', { d: 'M4 4a16 16 0 0 1 16 16' }],
    ]);
  });
});
