import { useCallback, useEffect, useState } from 'react';

import { getSavedStories, getTopNews } from '../../../api/exchanges';
import { log } from '../../../api/log';
import { openPreferences } from '../../../api/preferences';
import { FavoriteController } from '../../../controllers/favourite_controller';
import { LocalizationController, useLocalization } from '../../../controllers/localization_controller';
import { NewsController } from '../../../controllers/news_controller';
import { find, register, remove } from '../../../controllers/registry';
import type { Getnews, News } from '../../../helper/getNewsModel';
import { entryForLanguage } from '../../../helper/localized';
import { preloadScreens } from '../../../navigation/lazyScreens';
import { useAppNavigation } from '../../../navigation/routes';
import { ProgressCenter } from '../../../ui/Centered';
import { markAfterPaint } from '../../../ui/perfMarks';
import { StoryFeed } from '../../../ui/StoryFeed';
import { useClosedFlag } from '../../../ui/useClosedFlag';
import { saveTogglePlans, useSaveToggle } from '../../../ui/useSaveToggle';

/** The TOP page: the top stories in the reader's language; it also loads the reader's saved stories. */
export function TopTabbar(): React.JSX.Element {
  const localization = useLocalization();
  const navigation = useAppNavigation();
  const closed = useClosedFlag();
  const [stories, setStories] = useState<Getnews | undefined>(undefined);
  const { isSaved, toggle, addSavedIds } = useSaveToggle({ ...saveTogglePlans.TopTabbar, closedRef: closed });

  useEffect(() => {
    const getNewsData = async (): Promise<void> => {
      if (closed.current) return;
      const answer = await getTopNews(find(LocalizationController).locale.languageCode);
      if (!closed.current) setStories(answer);
    };
    const onSaveStory = async (): Promise<void> => {
      const prefs = await openPreferences();
      const token = prefs.get('token');
      if (closed.current) return;
      const answer = await getSavedStories(token, prefs.get('createid'));
      addSavedIds(answer.news.map((story) => story.id));
    };
    getNewsData().catch((error: unknown) => log('top stories', error));
    onSaveStory().catch((error: unknown) => log('top saved stories', error));
    register(NewsController, new NewsController());
    register(FavoriteController, new FavoriteController());
    return () => remove(NewsController);
  }, [closed, addSavedIds]);

  useEffect(() => {
    if (stories === undefined || stories.news.length === 0) return;
    markAfterPaint('quillmere:first-story-shown');
    preloadScreens();
  }, [stories]);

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
