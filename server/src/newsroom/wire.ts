// What the newsroom API and the console both speak: kept free of imports so the console's bundle can take it.

/** The reader app's languages in its list order: localized lists are always sent in this order. */
export const languageCodes = ['en', 'hi', 'gu', 'te', 'ta', 'ma', 'mr', 'kn', 'pa', 'ur', 'ne'] as const;
export type LanguageCode = (typeof languageCodes)[number];
export const languageNames: Record<LanguageCode, string> = {
  en: 'English',
  hi: 'Hindi',
  gu: 'Gujarati',
  te: 'Telugu',
  ta: 'Tamil',
  ma: 'Malayalam',
  mr: 'Marathi',
  kn: 'Kannada',
  pa: 'Punjabi',
  ur: 'Urdu',
  ne: 'Nepali',
};

/** The lists a story can be shown in. */
export const placementKeys = ['topStory', 'latest', 'videos', 'newsFeed', 'news'] as const;
export type Placement = (typeof placementKeys)[number];
/** The names readers know the lists by. */
export const placementNames: Record<Placement, string> = {
  topStory: 'TOP',
  latest: 'LATEST',
  videos: 'VIDEOS',
  newsFeed: 'My Feed',
  news: 'News',
};

export const storyStatuses = ['draft', 'scheduled', 'published'] as const;
export type StoryStatus = (typeof storyStatuses)[number];

export const storyTypes = ['article', 'video'] as const;
export type StoryType = (typeof storyTypes)[number];

export const maxPictureBytes = 10 * 1024 * 1024;
export const maxVideoBytes = 50 * 1024 * 1024;
export const pictureTypes = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const videoType = 'video/mp4';

export type PerLanguage = Partial<Record<LanguageCode, string>>;

/** A story as the newsroom API answers it. */
export interface Story {
  id: string;
  status: StoryStatus;
  publishAt: string | null;
  title: PerLanguage;
  description: PerLanguage;
  languages: LanguageCode[];
  categoryId: string;
  cityId: string;
  type: StoryType;
  shownAs: Placement[];
  image: string | null;
  imageUrl: string | null;
  video: string | null;
  videoUrl: string | null;
  createdAt: string;
  updatedAt: string;
  v: number;
}

/** Where a story stands: an unpublished story is a draft that readers saw before it was taken back. */
export const storyStates = ['draft', 'scheduled', 'published', 'unpublished'] as const;
export type StoryState = (typeof storyStates)[number];

/** A story as the story list shows it. */
export interface ListedStory extends Story {
  state: StoryState;
  /** The e-mail of the member who created it; null for stories that came in another way. */
  author: string | null;
  /** Readers' opens since the list's `readsSince` (the last day when it gives none). */
  reads: number;
}

/** A picture of the media library. */
export interface LibraryPicture {
  /** What a story's `image` names it by. */
  file: string;
  url: string;
  name: string;
  alt: string;
  uploadedBy: string;
  uploadedAt: string;
}

/** One line of the most read panel. */
export interface MostReadStory {
  id: string;
  title: string;
  reads: number;
}

export const storyPageSize = 50;

/** What the console sends to create or change a story. */
export type StoryInput = Pick<
  Story,
  'title' | 'description' | 'categoryId' | 'cityId' | 'type' | 'shownAs' | 'image' | 'video'
>;

export type StaffRole = 'admin' | 'editor';
export interface StaffMember {
  id: string;
  email: string;
  role: StaffRole;
}

/** "10 MB" for a limit in bytes, as the size errors name it. */
export function megabytes(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MB`;
}
