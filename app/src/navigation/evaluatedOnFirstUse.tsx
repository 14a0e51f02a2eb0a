import type { ComponentType } from 'react';

/**
 * A screen whose module is evaluated when it is first drawn, not at start: `load` requires it. The
 * code stays in the same bundle; only its evaluation (its styles among it) waits until it is needed.
 */
export function evaluatedOnFirstUse<P extends object>(load: () => ComponentType<P>): ComponentType<P> {
  function FirstUse(props: P): React.JSX.Element {
    const Screen = load();
    return <Screen {...props} />;
  }
  return FirstUse;
}
