import { useCallback, useEffect, useState } from 'react';

import { log } from '../../../api/log';
import { find } from '../../../controllers/registry';
import { LocalizationController } from '../../../controllers/localization_controller';
import type { Getnews } from '../../../helper/getNewsModel';
import { useRefresh } from '../../../ui/refresh';
import { useClosedFlag } from '../../../ui/useClosedFlag';

/**
 * The story list of one My Feed page, fetched once when the page is created in the language in
 * force then; absent until it arrives, and for good when the request fails.
 */
export function useFeedPage(
  fetchFeed: (language: string) => Promise<Getnews>,
  label: string,
): { storyList: Getnews | undefined; refreshControl: React.JSX.Element } {
  const closed = useClosedFlag();
  const [storyList, setStoryList] = useState<Getnews | undefined>(undefined);
  const getNewsData = useCallback(
    () =>
      fetchFeed(find(LocalizationController).locale.languageCode)
        .then((answer) => {
          if (!closed.current) setStoryList(answer);
        })
        .catch((error: unknown) => log(label, error)),
    [fetchFeed, label, closed],
  );
  useEffect(() => {
    void getNewsData();
  }, [getNewsData]);
  const refreshControl = useRefresh(getNewsData);
  return { storyList, refreshControl };
}
