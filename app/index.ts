import { startAfterLibraries } from './src/platform/startInSteps';

// Required only once the libraries are in: on the web they are evaluated in short tasks first.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated only when the libraries are in
startAfterLibraries(() => (require('./src/main') as typeof import('./src/main')).main());
