import { useOpenStory } from '../../navigation/routes';
import { SavedStoryList } from './SavedStoryList';

/** The saved news stories; a row opens the story. */
export function SavedNewsScreen(): React.JSX.Element {
  const onOpen = useOpenStory();
  return <SavedStoryList type="article" onOpen={onOpen} />;
}
