import { Share } from 'react-native';

/** How a share ended: handed to the share sheet, or copied because no sheet exists. */
export type ShareOutcome = 'shared' | 'copied';

/** Opens the platform share sheet with one plain text. */
export async function shareText(text: string): Promise<ShareOutcome> {
  await Share.share({ message: text });
  return 'shared';
}
