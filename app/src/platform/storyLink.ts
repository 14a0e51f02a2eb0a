import { baseUrl } from '../api/http';

/**
 * The address of the web app, ending in "/": `EXPO_PUBLIC_PUBLIC_BASE_URL` when set (the server's
 * `PUBLIC_BASE_URL`), else the server's own address, which serves the web app.
 */
export function webAppBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_PUBLIC_BASE_URL;
  if (configured !== undefined && configured !== '')
    return configured.endsWith('/') ? configured : `${configured}/`;
  return baseUrl();
}

/** The story's page on the web app, which previews it in the reader's language and opens it. */
export function storyLink(storyId: string, languageCode: string, base = webAppBaseUrl()): string {
  return `${base}story/${encodeURIComponent(storyId)}?language=${encodeURIComponent(languageCode)}`;
}

/** What a story's share hands on: its title, then its link on a line of its own. */
export function storyShareText(title: string, link: string): string {
  return title === '' ? link : `${title}\n${link}`;
}
