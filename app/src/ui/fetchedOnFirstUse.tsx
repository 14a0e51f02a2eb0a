import { Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';

/** A component whose code arrives in a chunk of its own, and the call that fetches that chunk ahead. */
export interface FetchedOnFirstUse<P extends object> {
  Component: ComponentType<P>;
  fetchAhead: () => Promise<unknown>;
}

/**
 * A component whose code is fetched on first use, or earlier through `fetchAhead`. Once the chunk has
 * arrived the component is drawn at once: going through `React.lazy` again would suspend for a frame
 * and hold the reveal for React's fallback throttle (about 300 ms) although nothing is left to load.
 */
export function fetchedOnFirstUse<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode,
): FetchedOnFirstUse<P> {
  let arrived: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  // A chunk that failed to arrive is asked for again on the next use.
  const fetchOnce = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => (arrived = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Suspended = lazy(async () => ({ default: await fetchOnce() }));

  function Component(props: P): React.JSX.Element {
    // Chosen once per mount: switching from the suspended form to the arrived one would remount it.
    const [Ready] = useState(() => arrived);
    if (Ready !== undefined) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Suspended {...props} />
      </Suspense>
    );
  }
  return { Component, fetchAhead: fetchOnce };
}
