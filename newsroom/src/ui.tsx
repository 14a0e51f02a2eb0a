/** Pieces every console page shares: times in the editor's zone, field errors, the confirmation dialog. */
import { useCallback, useRef, useState, type ReactNode } from 'react';

const timeFormat = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
const dayFormat = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' });
const clockFormat = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });

/** An instant from the server in this browser's zone and format; `day` leaves out the time. */
export function LocalTime({ iso, day = false }: { iso: string; day?: boolean }) {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return <>{iso}</>;
  return <time dateTime={iso}>{(day ? dayFormat : timeFormat).format(date)}</time>;
}

export function clockTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : clockFormat.format(date);
}

/** The start of today in this browser's zone, as an instant. */
export function startOfToday(now = new Date()): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
}

/** The local wall time of an instant, as a datetime-local field shows it. */
export function localInputValue(iso: string): string {
  const date = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The instant a datetime-local value names in this browser's zone, or undefined when it names none. */
export function instantOfLocal(local: string): string | undefined {
  const parts = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(local);
  if (parts === null) return undefined;
  const [year, month, day, hour, minute, second] = parts.slice(1).map((part) => Number(part ?? 0));
  // Built from its parts, so the wall time is read in this zone on every browser.
  const date = new Date(year ?? 0, (month ?? 1) - 1, day ?? 1, hour ?? 0, minute ?? 0, second ?? 0);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

export function FieldError({ id, message }: { id: string; message: string | undefined }) {
  if (message === undefined || message === '') return null;
  return (
    <span id={id} role="alert" className="field-error">
      {message}
    </span>
  );
}

interface Question {
  text: ReactNode;
  act: string;
  resolve: (yes: boolean) => void;
}

/**
 * The console's one confirmation: `ask` shows the question with Cancel and the action's own name,
 * and resolves true only when the action is chosen.
 */
export function useConfirm(): { ask: (text: ReactNode, act: string) => Promise<boolean>; dialog: ReactNode } {
  const [question, setQuestion] = useState<Question | undefined>();
  const ask = useCallback(
    (text: ReactNode, act: string) =>
      new Promise<boolean>((resolve) => {
        setQuestion({ text, act, resolve });
      }),
    [],
  );
  const answer = (yes: boolean) => {
    question?.resolve(yes);
    setQuestion(undefined);
  };
  const dialog =
    question === undefined ? null : (
      <div className="overlay">
        <div
          role="alertdialog"
          aria-modal="true"
          aria-labelledby="confirm-text"
          className="confirm"
          onKeyDown={(event) => {
            if (event.key === 'Escape') answer(false);
          }}
        >
          <p id="confirm-text">{question.text}</p>
          <div className="actions">
            <button type="button" onClick={() => answer(false)} autoFocus>
              Cancel
            </button>
            <button type="button" className="primary" onClick={() => answer(true)}>
              {question.act}
            </button>
          </div>
        </div>
      </div>
    );
  return { ask, dialog };
}

/**
 * Runs one write at a time: while one is in flight `busy` is true and further calls are dropped, so a
 * double click never sends a request twice.
 */
export function useWrite(): { busy: boolean; write: <T>(work: () => Promise<T>) => Promise<T | undefined> } {
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const write = useCallback(async <T,>(work: () => Promise<T>): Promise<T | undefined> => {
    if (inFlight.current) return undefined;
    inFlight.current = true;
    setBusy(true);
    try {
      return await work();
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, write };
}
