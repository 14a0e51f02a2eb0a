/*
 * Loads the latest stories when the page mounts and gives them to PlacementFeed together with the
 * save marks and the same loader for reloading. The closed flag guards the state once the page has
 * gone.
 */
import { useCallback, useEffect, useState } from 'react';

import { getLatestNews } from '../../../api/exchanges';
import { log } from '../../../api/log';
import { LocalizationController } from '../../../controllers/localization_controller';
import { NewsController } from '../../../controllers/news_controller';
import { find, register, remove } from '../../../controllers/registry';
import type { Getnews } from '../../../helper/getNewsModel';
import { useClosedFlag } from '../../../ui/useClosedFlag';
import { PlacementFeed } from './PlacementFeed';
import { savedNewsController } from '../../../controllers/saved_news_controller';
import { saveTogglePlans, useSaveToggle } from '../../../ui/useSaveToggle';

/** The LATEST page: the latest stories in the reader's language. */
export function LatestTabScreen(): React.JSX.Element {
  const closedRef = useClosedFlag();
  const [stories, setStories] = useState<Getnews | undefined>(undefined);
  // The page's marks start from what the app already knows to be saved.
  const [startIds] = useState(() => savedNewsController().ids());
  const saveToggle = useSaveToggle({
    ...saveTogglePlans.LatestTabScreen,
    closedRef,
    pageIds: startIds,
  });

  // Reads the language on each call, so a reload asks in the current one. The flag is tested again
  // after the wait because the page may close meanwhile. A failed request rejects, which the
  // effect below logs.
  const getNewsData = useCallback(async (): Promise<void> => {
    if (closedRef.current) return;
    const answer = await getLatestNews(find(LocalizationController).locale.languageCode);
    if (!closedRef.current) setStories(answer);
  }, [closedRef]);

  useEffect(() => {
    getNewsData().catch((error: unknown) => log('latest stories', error));
    register(NewsController, new NewsController());
    // Pairs with the register call, so the controller stays registered only while the page is
    // mounted.
    return () => remove(NewsController);
  }, [getNewsData]);

  return <PlacementFeed stories={stories} saveToggle={saveToggle} reload={getNewsData} />;
}
