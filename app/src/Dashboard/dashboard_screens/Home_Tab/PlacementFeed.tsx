import { useCallback } from 'react';

import { useLocalization } from '../../../controllers/localization_controller';
import type { Getnews, News } from '../../../helper/getNewsModel';
import { entryForLanguage } from '../../../helper/localized';
import { useOpenStory } from '../../../navigation/routes';
import { ProgressCenter } from '../../../ui/Centered';
import { useRefresh } from '../../../ui/refresh';
import { StoryFeed } from '../../../ui/StoryFeed';
import type { SaveToggle } from '../../../ui/useSaveToggle';

type PlacementFeedProps = {
  /** The page's getNews answer; absent while it is awaited. */
  stories: Getnews | undefined;
  saveToggle: Pick<SaveToggle, 'isSaved' | 'toggle'>;
  /** The page's own load, run again by a pull. */
  reload: () => Promise<unknown>;
};

/**
 * The feed of a placement page (TOP, LATEST): a progress indicator until the answer is there, then the
 * lead card titled in the reader's language and picture rows that always open the story's detail.
 */
export function PlacementFeed({
  stories,
  saveToggle: { isSaved, toggle },
  reload,
}: PlacementFeedProps): React.JSX.Element {
  const refreshControl = useRefresh(reload);
  const localization = useLocalization();
  const open = useOpenStory();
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
      refreshControl={refreshControl}
    />
  );
}
