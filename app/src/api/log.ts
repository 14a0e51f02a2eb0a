import { isJsonObject, JsonValue, parseJson } from '../helper/json';

const HIDDEN = '[hidden]';
// Keys whose values are secrets or bulky picture data, in any letter case.
const SECRET_KEY = /token|password|authorization|image|secret/i;
const LONGEST_TEXT = 200;

type Sink = (line: string) => void;

const printsToConsole = (): boolean => __DEV__ && typeof jest === 'undefined';

const defaultSink: Sink = (line) => {
  if (printsToConsole()) console.log(line);
};

let sink: Sink = defaultSink;

/** Sends the diagnostic lines elsewhere (tests); `undefined` restores the debug console. */
export function setLogSink(next: Sink | undefined): void {
  sink = next ?? defaultSink;
}

function shortened(text: string): string {
  return text.length > LONGEST_TEXT ? `[${text.length} characters]` : text;
}

function redactJson(value: JsonValue): unknown {
  if (Array.isArray(value)) return value.map(redactJson);
  if (isJsonObject(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [key, SECRET_KEY.test(key) ? HIDDEN : redactJson(inner)]),
    );
  }
  if (typeof value === 'string') return shortened(value);
  return value === null || typeof value === 'boolean' ? value : value.toString();
}

const FORM_TEXT = /^[^=&\s]+=[^&\s]*(&[^=&\s]+=[^&\s]*)*$/;

function redactText(text: string): unknown {
  try {
    const parsed = parseJson(text);
    if (typeof parsed === 'object' && parsed !== null) return redactJson(parsed);
  } catch {
    // Not JSON: maybe a form body, else plain text.
  }
  if (FORM_TEXT.test(text)) {
    return text
      .split('&')
      .map((pair) => {
        const key = pair.slice(0, pair.indexOf('='));
        return SECRET_KEY.test(decodeURIComponentSafely(key)) ? `${key}=${HIDDEN}` : shortened(pair);
      })
      .join('&');
  }
  return shortened(text);
}

function decodeURIComponentSafely(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** A copy of `detail` that shows no token, no password and no picture data. */
export function redact(detail: unknown, depth = 0): unknown {
  if (depth > 8) return '[too deep]';
  if (typeof detail === 'string') return redactText(detail);
  if (typeof detail === 'bigint') return detail.toString();
  if (detail instanceof Error) return `${detail.name}: ${String(redact(detail.message, depth + 1))}`;
  if (Array.isArray(detail)) return detail.map((item) => redact(item, depth + 1));
  if (detail instanceof URLSearchParams) return redactText(detail.toString());
  if (typeof detail === 'object' && detail !== null) {
    return Object.fromEntries(
      Object.entries(detail).map(([key, inner]) => [
        key,
        SECRET_KEY.test(key) ? HIDDEN : redact(inner, depth + 1),
      ]),
    );
  }
  return detail;
}

/** One diagnostic line: a short label and, optionally, request fields or a raw answer. */
export function log(label: string, detail?: unknown): void {
  // Redacting parses the whole answer again: skip it when the line would go nowhere.
  if (sink === defaultSink && !printsToConsole()) return;
  if (detail === undefined) {
    sink(label);
    return;
  }
  const shown = redact(detail);
  sink(`${label} ${typeof shown === 'string' ? shown : JSON.stringify(shown)}`);
}
