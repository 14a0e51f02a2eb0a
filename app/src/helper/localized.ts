import { languagePosition } from '../AppUtils/constants';

type Entry = { readonly value: string };

/** The value at `position`, or the empty text when the list has no entry there. */
export function entryAt(list: readonly Entry[], position: number): string {
  return list[position]?.value ?? '';
}

/** The entry at the language's position in the language list when present, else the first, else ''. */
export function entryForLanguage(list: readonly Entry[], languageCode: string): string {
  const position = languagePosition(languageCode);
  const entry = position >= 0 ? list[position] : undefined;
  return entry?.value ?? entryAt(list, 0);
}

/** A story is a video story when its video address is present and not empty. */
export function isVideoStory(story: { readonly video?: string | undefined }): boolean {
  return story.video !== undefined && story.video !== '';
}
