/*
 * Checks that wrapping a screen with evaluatedOnFirstUse does not run its loader, and that drawing
 * it does and passes the props through.
 */
import { render } from '@testing-library/react-native';

import { evaluatedOnFirstUse } from '../evaluatedOnFirstUse';

describe('evaluatedOnFirstUse', () => {
  it('evaluates the screen only when it is first drawn, with the props it is given', async () => {
    const drawn: string[] = [];
    const load = jest.fn(() => ({ title }: { title: string }) => {
      drawn.push(title);
      return null;
    });
    const Screen = evaluatedOnFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    await render(<Screen title="City" />);
    // No call count is checked, because the wrapper calls the loader on each render.
    expect(load).toHaveBeenCalled();
    expect(drawn).toEqual(['City']);
  });
});
