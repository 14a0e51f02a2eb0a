/*
 * Checks how a story's link and share text are built from the configured public address, or from
 * the server's address when none is set. The variable is read at each call, so a test can change
 * it after the import.
 */
import { storyLink, storyShareText, webAppBaseUrl } from '../storyLink';

describe('story links', () => {
  const configured = process.env.EXPO_PUBLIC_PUBLIC_BASE_URL;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", which would
    // then count as a configured address.
    if (configured === undefined) delete process.env.EXPO_PUBLIC_PUBLIC_BASE_URL;
    else process.env.EXPO_PUBLIC_PUBLIC_BASE_URL = configured;
  });

  it('links the story page under the public address, with the language, and shares it after the title', () => {
    process.env.EXPO_PUBLIC_PUBLIC_BASE_URL = 'https://news.example/reader';
    expect(webAppBaseUrl()).toBe('https://news.example/reader/');
    const link = storyLink('64a1/x?y', 'hi');
    expect(link).toBe('https://news.example/reader/story/64a1%2Fx%3Fy?language=hi');
    expect(storyShareText('Rain in Pune', link)).toBe(
      'Rain in Pune\nhttps://news.example/reader/story/64a1%2Fx%3Fy?language=hi',
    );
    expect(storyShareText('', link)).toBe('https://news.example/reader/story/64a1%2Fx%3Fy?language=hi');
  });

  it("falls back to the server's own address", () => {
    delete process.env.EXPO_PUBLIC_PUBLIC_BASE_URL;
    expect(storyLink('s1', 'en')).toBe('http://localhost:4000/story/s1?language=en');
  });
});
