import { useRef } from 'react';

import { updateSavedStories } from '../../api/exchanges';
import { log } from '../../api/log';
import { openPreferences } from '../../api/preferences';
import { savedNewsController } from '../../controllers/saved_news_controller';
import type { ScreenProps } from '../../navigation/routes';
import { ConfirmationDialog } from '../../ui/ConfirmationDialog';

/** Asks before a story leaves the saved list; after the removal a fresh saved-stories screen opens on top. */
export function DeleteStoryDialog({
  navigation,
  route,
}: ScreenProps<'DeleteStoryDialog'>): React.JSX.Element {
  const { newsId } = route.params;
  const removing = useRef(false);

  const onSave = async (): Promise<void> => {
    const prefs = await openPreferences();
    const answer = await updateSavedStories(prefs.get('token'), newsId, 'remove', prefs.get('createid'));
    if (answer.success) savedNewsController().removeSavedNewsId(newsId);
  };

  const onYes = (): void => {
    // One removal per confirmation, however often "Yes" is tapped while it runs.
    if (removing.current) return;
    removing.current = true;
    onSave()
      .catch((error: unknown) => log('delete saved story', error))
      .finally(() => {
        removing.current = false;
        navigation.push('SavedStories');
      });
  };

  return (
    <ConfirmationDialog
      question="Are you sure you want to delete this saved story?"
      onNo={() => {
        // A double tap would otherwise close the screen beneath as well.
        if (navigation.isFocused()) navigation.goBack();
      }}
      onYes={onYes}
    />
  );
}
