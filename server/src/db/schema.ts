import type { ColumnType, Generated } from 'kysely';

export interface MetaTable {
  key: string;
  value: number;
}

export interface CategoryTable {
  id: string;
  position: number;
  name: string;
  created_at: number;
  updated_at: number;
  v: number;
}

export interface CityTable {
  id: string;
  position: number;
  name: string;
  image: string;
  popular: number;
  search_text: string;
  created_at: number;
  updated_at: number;
  v: number;
}

export interface StoryTable {
  /**
   * Generated makes this optional in an insert, as the database supplies it. Among stories with
   * the same created_at, the lower seq counts as the earlier one.
   */
  seq: Generated<number>;
  id: string;
  title: string;
  description: string;
  image: string | null;
  video: string | null;
  has_video: number;
  category_id: string;
  city_id: string;
  type: string;
  shown_as: string;
  /**
   * One bit per title language, at the language's index in languageCodes: titles in the first and
   * third languages give 1 + 4 = 5. Reordering that list would change the meaning of stored masks.
   */
  lang_mask: number;
  search_text: string;
  created_at: number;
  updated_at: number;
  v: number;
}

export interface StoryPlacementTable {
  placement: string;
  created_at: number;
  seq: number;
}

/** Stories per list: placement ('' for any), videos only (1) or not (0), title language bit (0 for any). */
export interface StoryCountTable {
  placement: string;
  video_only: number;
  language_bit: number;
  count: number;
}

export interface GuestTable {
  id: string;
  notification: number;
  created_at: number;
  updated_at: number;
  v: number;
}

export interface UserTable {
  id: string;
  email: string;
  name: string;
  password_hash: string;
  usertype: string;
  notification: number;
  gender: string;
  dob: string | null;
  city_id: string;
  mobile: string;
  image: string;
  created_at: number;
  updated_at: number;
  v: number;
}

/**
 * Saving relies on owner_id and story_id being unique together, since the insert names the pair as
 * its conflict target.
 */
export interface SavedStoryTable {
  owner_id: string;
  story_id: string;
  saved_at: number;
}

export interface TokenTable {
  hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

export interface NotificationTable {
  id: string;
  user_id: string | null;
  title: string;
  message: string;
  created_at: number;
  /** The story a push opens, when the notification names one. */
  story_id: ColumnType<string | null, string | null | undefined, string | null>;
}

/**
 * One row per user and cleared notification; the pair has to be unique for a repeated clear to be
 * ignored.
 */
export interface HiddenNotificationTable {
  user_id: string;
  notification_id: string;
}

export interface PageTable {
  /**
   * Has to be unique, as setPage finds the row to update by a conflict on it.
   */
  type: string;
  id: string;
  value: string;
  created_at: number;
  updated_at: number;
  v: number;
}

export interface LoginFailureTable {
  key: string;
  window_start: number;
  count: number;
}

export type StaffRole = 'admin' | 'editor';

export interface StaffTable {
  id: string;
  email: string;
  password_hash: string;
  role: StaffRole;
  created_at: number;
  updated_at: number;
}

export interface StaffSessionTable {
  hash: string;
  staff_id: string;
  created_at: number;
  /**
   * Can lag the last request by up to a minute, because staffForSession does not write it each
   * time.
   */
  seen_at: number;
}

/** A story readers do not see: a draft, or one waiting for its publication time. */
export interface StoryDraftTable {
  id: string;
  title: string;
  description: string;
  image: string | null;
  video: string | null;
  category_id: string;
  city_id: string;
  type: string;
  shown_as: string;
  lang_mask: number;
  search_text: string;
  status: 'draft' | 'scheduled';
  publish_at: number | null;
  created_at: number;
  updated_at: number;
  v: number;
}

export interface MediaPictureTable {
  file: string;
  /** The file's name on the uploader's computer. */
  name: string;
  alt: string;
  staff_email: string;
  uploaded_at: number;
}

export interface StoryReadTable {
  story_id: string;
  bucket: number;
  reads: number;
}

export interface StaffPasswordResetTable {
  hash: string;
  staff_id: string;
  expires_at: number;
}

export interface StoryRevisionTable {
  story_id: string;
  v: number;
  action: string;
  /** The story's content as the newsroom sends it, as JSON. */
  content: string;
  staff_id: string;
  staff_email: string;
  saved_at: number;
}

export interface AuditTable {
  id: string;
  staff_id: string;
  /**
   * Copied from the member when the entry is written, so reading the log needs no join to staff.
   */
  staff_email: string;
  action: string;
  target_type: string;
  target_id: string;
  summary: string;
  created_at: number;
}

export interface StoryPreviewTable {
  hash: string;
  story_id: string;
  staff_id: string;
  /** The staff session that asked: the grant ends with it. */
  session_hash: string;
  expires_at: number;
}

export interface PushKeyTable {
  id: number;
  public_key: string;
  private_key: string;
  created_at: number;
}

export type PushKind = 'web' | 'expo';

/** A reader's device: a Web Push endpoint with its keys, or an Expo push token (keys empty). */
export interface PushSubscriptionTable {
  id: Generated<number>;
  kind: PushKind;
  endpoint: string;
  p256dh: string;
  auth: string;
  guest_id: string | null;
  user_id: string | null;
  created_at: number;
}

/** waiting: to be sent at next_at; receipt: Expo took it, its receipt is due; sent; failed. */
export type DeliveryStatus = 'waiting' | 'receipt' | 'sent' | 'failed';

export interface PushDeliveryTable {
  id: Generated<number>;
  notification_id: string;
  subscription_id: number;
  status: DeliveryStatus;
  attempts: number;
  next_at: number;
  expires_at: number;
  receipt_id: string | null;
  sent_at: number | null;
  created_at: number;
}

export interface Database {
  meta: MetaTable;
  categories: CategoryTable;
  cities: CityTable;
  stories: StoryTable;
  story_placements: StoryPlacementTable;
  story_counts: StoryCountTable;
  guests: GuestTable;
  users: UserTable;
  saved_stories: SavedStoryTable;
  tokens: TokenTable;
  notifications: NotificationTable;
  hidden_notifications: HiddenNotificationTable;
  pages: PageTable;
  login_failures: LoginFailureTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  story_drafts: StoryDraftTable;
  story_revisions: StoryRevisionTable;
  staff_password_resets: StaffPasswordResetTable;
  story_reads: StoryReadTable;
  media_pictures: MediaPictureTable;
  audit_log: AuditTable;
  story_previews: StoryPreviewTable;
  push_keys: PushKeyTable;
  push_subscriptions: PushSubscriptionTable;
  push_deliveries: PushDeliveryTable;
}
