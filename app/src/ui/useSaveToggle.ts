import { useCallback, useEffect, useRef, useState } from 'react';

import { updateSavedStories } from '../api/exchanges';
import { log } from '../api/log';
import { openPreferences } from '../api/preferences';
import { savedNewsController, useSavedNewsIds } from '../controllers/saved_news_controller';

export type SaveToggleOptions = {
  /** Where the marks come from: the app-wide saved-id set, or the page's own set. */
  source: 'app' | 'page';
  /** Whether a logged-in reader's toggle carries the token. */
  tokenForm: boolean;
  /** Set once the screen has closed: toggles started afterwards do nothing. */
  closedRef?: { readonly current: boolean };
  /** The ids the page set starts with (page source only). */
  pageIds?: Iterable<string>;
};

export type SaveToggle = {
  isSaved(id: string): boolean;
  /** Sends "add" when the mark is outlined and "remove" when it is filled. */
  toggle(id: string): void;
  /** Marks stories as saved in the app-wide set and in the page set. */
  addSavedIds(ids: readonly string[]): void;
};

/** How each screen with a saved mark runs the toggle. */
export const saveTogglePlans = {
  HomeScreen: { source: 'app', tokenForm: true },
  TopTabbar: { source: 'page', tokenForm: true },
  LatestTabScreen: { source: 'page', tokenForm: false },
  NewsDetailScreen: { source: 'app', tokenForm: true },
  IndiaTab: { source: 'app', tokenForm: false },
  SearchDetails: { source: 'app', tokenForm: true },
} as const satisfies Record<string, Pick<SaveToggleOptions, 'source' | 'tokenForm'>>;

/**
 * The one save toggle of every screen with a saved mark. The token is read when the screen starts;
 * an answer with "success" true flips the mark in the app-wide set and in the page set.
 */
export function useSaveToggle({ source, tokenForm, closedRef, pageIds }: SaveToggleOptions): SaveToggle {
  const [controller] = useState(savedNewsController);
  const appIds = useSavedNewsIds();
  const [pageSet, setPageSet] = useState<ReadonlySet<string>>(() => new Set(pageIds ?? []));
  const tokenAtStart = useRef<string | undefined>(undefined);
  const inFlight = useRef(new Set<string>());

  useEffect(() => {
    if (!tokenForm) return;
    let live = true;
    openPreferences()
      .then((prefs) => {
        if (live) tokenAtStart.current = prefs.get('token');
      })
      .catch((error: unknown) => log('save toggle: token', error));
    return () => {
      live = false;
    };
  }, [tokenForm]);

  const marks = source === 'app' ? appIds : pageSet;

  const isSaved = useCallback((id: string) => marks.has(id), [marks]);

  const changePageSet = useCallback(
    (id: string, saved: boolean) => {
      if (closedRef?.current === true) return;
      setPageSet((current) => {
        if (current.has(id) === saved) return current;
        const next = new Set(current);
        if (saved) next.add(id);
        else next.delete(id);
        return next;
      });
    },
    [closedRef],
  );

  const toggle = useCallback(
    (id: string) => {
      if (closedRef?.current === true) return;
      // A second tap while the first answer is awaited would send the same action again.
      if (inFlight.current.has(id)) return;
      const actionType = marks.has(id) ? 'remove' : 'add';
      inFlight.current.add(id);
      const run = async (): Promise<void> => {
        const prefs = await openPreferences();
        const token = tokenForm && tokenAtStart.current !== undefined ? prefs.get('token') : undefined;
        const answer = await updateSavedStories(token, id, actionType, prefs.get('createid'));
        if (!answer.success) return;
        if (actionType === 'add') controller.addSavedNewsId(id);
        else controller.removeSavedNewsId(id);
        changePageSet(id, actionType === 'add');
      };
      run()
        .catch((error: unknown) => log('save toggle', error))
        .finally(() => inFlight.current.delete(id));
    },
    [closedRef, marks, tokenForm, controller, changePageSet],
  );

  const addSavedIds = useCallback(
    (ids: readonly string[]) => {
      if (ids.length === 0) return;
      for (const id of ids) controller.addSavedNewsId(id);
      setPageSet((current) => {
        if (ids.every((id) => current.has(id))) return current;
        return new Set([...current, ...ids]);
      });
    },
    [controller],
  );

  return { isSaved, toggle, addSavedIds };
}
