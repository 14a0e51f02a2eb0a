import { useEffect, useState } from 'react';

import { messageOf, useApi, type Catalogue } from './api';

export type CatalogueState =
  { kind: 'loading' } | { kind: 'shown'; catalogue: Catalogue } | { kind: 'failed'; message: string };

const none: Catalogue = { categories: [], cities: [] };

/** The categories and cities, with the failure kept so the page can say why its lists are empty. */
export function useCatalogue(): { catalogue: Catalogue; state: CatalogueState } {
  const api = useApi();
  const [state, setState] = useState<CatalogueState>({ kind: 'loading' });
  useEffect(() => {
    let current = true;
    api.catalogue().then(
      (catalogue) => current && setState({ kind: 'shown', catalogue }),
      (failure: unknown) =>
        current && setState({ kind: 'failed', message: `Categories and cities: ${messageOf(failure)}` }),
    );
    return () => {
      current = false;
    };
  }, [api]);
  return { catalogue: state.kind === 'shown' ? state.catalogue : none, state };
}
