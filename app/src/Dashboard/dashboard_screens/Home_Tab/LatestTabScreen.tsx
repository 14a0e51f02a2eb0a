import { useCallback, useEffect, useState } from 'react';

import { getLatestNews } from '../../../api/exchanges';
import { log } from '../../../api/log';
import { LocalizationController, useLocalization } from '../../../controllers/localization_controller';
import { NewsController } from '../../../controllers/news_controller';
import { find, register, remove } from '../../../controllers/registry';
import type { Getnews, News } from '../../../helper/getNewsModel';
import { entryForLanguage } from '../../../helper/localized';
import { useAppNavigation } from '../../../navigation/routes';
import { ProgressCenter } from '../../../ui/Centered';
import { StoryFeed } from '../../../ui/StoryFeed';
import { useClosedFlag } from '../../../ui/useClosedFlag';
import { savedNewsController } from '../../../controllers/saved_news_controller';
import { saveTogglePlans, useSaveToggle } from '../../../ui/useSaveToggle';

/** The LATEST page: the latest stories in the reader's language. */
export function LatestTabScreen(): React.JSX.Element {
  const localization = useLocalization();
  const navigation = useAppNavigation();
  const closed = useClosedFlag();
  const [stories, setStories] = useState<Getnews | undefined>(undefined);
  // The page's marks start from what the app already knows to be saved.
  const [startIds] = useState(() => savedNewsController().ids());
  const { isSaved, toggle } = useSaveToggle({
    ...saveTogglePlans.LatestTabScreen,
    closedRef: closed,
    pageIds: startIds,
  });

  useEffect(() => {
    const getNewsData = async (): Promise<void> => {
      if (closed.current) return;
      const answer = await getLatestNews(find(LocalizationController).locale.languageCode);
      if (!closed.current) setStories(answer);
    };
    getNewsData().catch((error: unknown) => log('latest stories', error));
    register(NewsController, new NewsController());
    return () => remove(NewsController);
  }, [closed]);

  const open = useCallback(
    (story: News) => navigation.push('NewsDetailScreen', { newsId: story.id }),
    [navigation],
  );
  const onSave = useCallback((story: News) => toggle(story.id), [toggle]);

  if (stories === undefined) return <ProgressCenter />;
  const lead = stories.news[0];
  return (
    <StoryFeed
      stories={stories.news}
      leadTitle={lead === undefined ? '' : entryForLanguage(lead.title, localization.locale.languageCode)}
      onOpen={open}
      picture="image"
      isSaved={isSaved}
      onToggleSave={onSave}
    />
  );
}
