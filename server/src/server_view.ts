import { createRequire } from 'node:module';

/** What the app's view module draws from: the address, the reader's choices and the answers. */
export interface ViewRequest {
  path: string;
  origin: string;
  language: string;
  dark: boolean;
  /** The reader's window, in CSS pixels, the view is laid out for. */
  window: { width: number; height: number };
  /** The moment the view is drawn at, in milliseconds since 1970: its times are told from it. */
  drawnAt: number;
  answers: {
    newsDetail?: { newsId: string; answer: string };
    categories?: { answer: string };
    topNews?: { language: string; answer: string };
  };
}

export interface DrawnView {
  html: string;
  styles: string;
}

/** The app's own components built for Node by the web build, drawing a page as the app draws it first. */
export interface ServerView {
  renderView(request: ViewRequest): DrawnView;
}

function isFunction(value: unknown): value is (...args: never[]) => unknown {
  return typeof value === 'function';
}

/** Loads the view module and runs its start-up work once. */
export async function loadServerView(file: string): Promise<ServerView> {
  const loaded: unknown = createRequire(import.meta.url)(file);
  if (typeof loaded !== 'object' || loaded === null) throw new Error(`${file} is no view module`);
  const { startServerView, renderView } = loaded as Record<string, unknown>;
  if (!isFunction(startServerView) || !isFunction(renderView)) {
    throw new Error(`${file} lacks startServerView or renderView`);
  }
  await (startServerView as () => Promise<void>)();
  const render = renderView as (request: ViewRequest) => unknown;
  return {
    renderView(request) {
      const drawn = render(request);
      if (typeof drawn !== 'object' || drawn === null) throw new Error('the view module drew nothing');
      const { html, styles } = drawn as Record<string, unknown>;
      if (typeof html !== 'string' || typeof styles !== 'string')
        throw new Error('the view module drew nothing');
      return { html, styles };
    },
  };
}

const scriptUnsafe: Record<string, string> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/** JSON that cannot end or change the `<script>` element that carries it. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (char) => scriptUnsafe[char] ?? char);
}
