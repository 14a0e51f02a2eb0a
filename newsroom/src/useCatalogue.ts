/*
 * Loads the catalogue once per mount and gives empty lists until it arrives, or throughout if the
 * request fails.
 */
import { useEffect, useState } from 'react';

import { api, type Catalogue } from './api';

export function useCatalogue(): Catalogue {
  const [catalogue, setCatalogue] = useState<Catalogue>({ categories: [], cities: [] });
  useEffect(() => {
    api.catalogue().then(setCatalogue, () => undefined);
  }, []);
  return catalogue;
}
