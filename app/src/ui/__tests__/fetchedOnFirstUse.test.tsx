import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { fetchedOnFirstUse } from '../fetchedOnFirstUse';

function Story({ title }: { title: string }): React.JSX.Element {
  return <Text>{title}</Text>;
}

describe('fetchedOnFirstUse', () => {
  it('draws a component fetched ahead in its first commit, without the fallback', async () => {
    const fallbacksShown: string[] = [];
    function Waiting(): React.JSX.Element {
      useEffect(() => {
        fallbacksShown.push('waiting');
      }, []);
      return <Text>waiting</Text>;
    }
    const story = fetchedOnFirstUse(() => Promise.resolve(Story), <Waiting />);
    await story.fetchAhead();
    await render(<story.Component title="Floods in Assam" />);
    expect(screen.getByText('Floods in Assam')).toBeTruthy();
    expect(fallbacksShown).toEqual([]);
  });

  it('shows the fallback until the chunk arrives, then the component', async () => {
    let arrive: (component: typeof Story) => void = () => undefined;
    const story = fetchedOnFirstUse(
      () => new Promise<typeof Story>((resolve) => (arrive = resolve)),
      <Text>waiting</Text>,
    );
    await render(<story.Component title="Budget passed" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => arrive(Story));
    expect(await screen.findByText('Budget passed')).toBeTruthy();
  });

  it('asks again for a chunk that failed, and keeps the state of a drawn component', async () => {
    const load = jest
      .fn<Promise<typeof Story>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Story);
    const story = fetchedOnFirstUse(load, <Text>waiting</Text>);
    await expect(story.fetchAhead()).rejects.toThrow('offline');
    await story.fetchAhead();
    expect(load).toHaveBeenCalledTimes(2);

    function Counter(): React.JSX.Element {
      const [taps, setTaps] = useState(0);
      return (
        <Pressable accessibilityRole="button" onPress={() => setTaps(taps + 1)}>
          <Text>{`taps ${taps}`}</Text>
          <story.Component title={`title ${taps}`} />
        </Pressable>
      );
    }
    await render(<Counter />);
    await fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('taps 1')).toBeTruthy();
    expect(screen.getByText('title 1')).toBeTruthy();
  });
});
