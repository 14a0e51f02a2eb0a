import { useMemo } from 'react';

import { find, isRegistered, Notifier, register, useNotifier } from './registry';

/** The ids of the stories the reader has saved, in the order they were added. */
export class SavedNewsController extends Notifier {
  private readonly savedIds = new Set<string>();

  addSavedNewsId(id: string): void {
    if (this.savedIds.has(id)) return;
    this.savedIds.add(id);
    this.notify();
  }

  removeSavedNewsId(id: string): void {
    if (this.savedIds.delete(id)) this.notify();
  }

  has(id: string): boolean {
    return this.savedIds.has(id);
  }

  ids(): string[] {
    return [...this.savedIds];
  }
}

/** The registered saved-id set; a fresh, empty one is registered when there is none. */
export function savedNewsController(): SavedNewsController {
  return isRegistered(SavedNewsController)
    ? find(SavedNewsController)
    : register(SavedNewsController, new SavedNewsController());
}

/** A copy of the saved ids taken when the set last changed; the calling view redraws on each change. */
export function useSavedNewsIds(): ReadonlySet<string> {
  const controller = savedNewsController();
  const version = useNotifier(controller);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => new Set(controller.ids()), [controller, version]);
}
