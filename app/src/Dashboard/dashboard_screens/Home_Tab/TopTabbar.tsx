import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';

import { getSavedStories, getTopNews } from '../../../api/exchanges';
import { log } from '../../../api/log';
import { openPreferences } from '../../../api/preferences';
import { FavoriteController } from '../../../controllers/favourite_controller';
import { LocalizationController } from '../../../controllers/localization_controller';
import { NewsController } from '../../../controllers/news_controller';
import { find, register, remove } from '../../../controllers/registry';
import type { Getnews } from '../../../helper/getNewsModel';
import { preloadScreens } from '../../../navigation/lazyScreens';
import { markAfterPaint, markOnce } from '../../../ui/perfMarks';
import { useClosedFlag } from '../../../ui/useClosedFlag';
import { guestAsked } from '../guest_user';
import type { EarlyTopPage } from './earlyTopPage';
import { PlacementFeed } from './PlacementFeed';
import { saveTogglePlans, useSaveToggle } from '../../../ui/useSaveToggle';

type TopTabbarProps = {
  /** Home's TOP answer asked for before this page existed, taken instead of asking again. */
  early?: EarlyTopPage | undefined;
  /** The answer a page drawn by the server was drawn from: drawn first, then replaced by the real one. */
  drawn?: Getnews | undefined;
};

/** The TOP page: the top stories in the reader's language; it also loads the reader's saved stories. */
export function TopTabbar({ early, drawn }: TopTabbarProps): React.JSX.Element {
  const closedRef = useClosedFlag();
  // An answer that is already here is drawn with the page itself, in the same frame as Home.
  const [stories, setStories] = useState<Getnews | undefined>(
    () => drawn ?? early?.peek(find(LocalizationController).locale.languageCode),
  );
  // A drawn page's TOP page is up before Home's guest exchange: its saved-story ask keeps the plain order.
  const [drawnFirst] = useState(() => drawn !== undefined);
  const saveToggle = useSaveToggle({ ...saveTogglePlans.TopTabbar, closedRef });
  const { addSavedIds } = saveToggle;

  // The page's start work, and what a pull runs again.
  const loadPage = useCallback(() => {
    const getNewsData = async (): Promise<void> => {
      if (closedRef.current) return;
      const language = find(LocalizationController).locale.languageCode;
      const answer = await (early?.take(language) ?? getTopNews(language));
      markOnce('quillmere:top-stories-decoded');
      if (!closedRef.current) setStories(answer);
    };
    const onSaveStory = async (): Promise<void> => {
      if (drawnFirst) await guestAsked;
      const prefs = await openPreferences();
      const token = prefs.get('token');
      if (closedRef.current) return;
      const answer = await getSavedStories(token, prefs.get('createid'));
      addSavedIds(answer.news.map((story) => story.id));
    };
    return Promise.all([
      getNewsData().catch((error: unknown) => log('top stories', error)),
      onSaveStory().catch((error: unknown) => log('top saved stories', error)),
    ]);
  }, [closedRef, addSavedIds, early, drawnFirst]);

  useEffect(() => {
    void loadPage();
    register(NewsController, new NewsController());
    register(FavoriteController, new FavoriteController());
    return () => remove(NewsController);
  }, [loadPage]);

  // Rows drawn beneath the splash count, and fetch the other screens, only once they show; waiting
  // for the focus by listening draws nothing again. From the commit itself: a passive effect may run
  // only after the frame that shows the rows.
  const navigation = useNavigation();
  const hasStories = stories !== undefined && stories.news.length > 0;
  useLayoutEffect(() => {
    if (!hasStories) return undefined;
    const whenShown = (): void => {
      markAfterPaint('quillmere:first-story-shown');
      preloadScreens();
    };
    if (navigation.isFocused()) {
      whenShown();
      return undefined;
    }
    return navigation.addListener('focus', whenShown);
  }, [hasStories, navigation]);

  return <PlacementFeed stories={stories} saveToggle={saveToggle} reload={loadPage} />;
}
