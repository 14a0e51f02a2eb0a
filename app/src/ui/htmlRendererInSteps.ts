/* eslint-disable @typescript-eslint/no-require-imports -- each module is evaluated when its step runs, not at import */
// The HTML renderer's chunk: its libraries (ramda alone is some 370 modules) are evaluated in short
// tasks, leaves first, rather than in the one long task its import would take. Each name resolves to
// the file the renderer's own imports reach, so the chunk carries nothing more.
import type { ComponentType } from 'react';

import { evaluateInSteps } from '../platform/evaluateInSteps';
import type { HtmlRendererProps } from './HtmlRenderer';

const steps: readonly (() => unknown)[] = [
  () => require('ramda'),
  () => require('domelementtype'),
  () => require('domhandler'),
  () => require('domutils'),
  () => require('htmlparser2'),
  () => require('css-to-react-native'),
  () => require('@native-html/css-processor'),
  () => require('@native-html/transient-render-engine'),
  () => require('@jsamr/counter-style'),
  () => require('@jsamr/react-native-li'),
  () => require('stringify-entities'),
  () => require('urijs'),
  () => require('react-native-render-html'),
];

/** The HTML renderer, once its libraries are in. */
export async function htmlRendererInSteps(): Promise<ComponentType<HtmlRendererProps>> {
  await evaluateInSteps(steps);
  return (require('./HtmlRenderer') as typeof import('./HtmlRenderer')).default;
}
