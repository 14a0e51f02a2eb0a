/*
 * Runs the same cases over the two pages that show text fetched from the server, since they differ
 * only in component, route, title and answer field. One case follows a good answer through to the
 * rendered text; the others give answers that fail to decode and check that the progress circle
 * stays.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { freshApp, mockNavigation, type FakeServer } from '../../../Authentication/__fixtures__/fakeServer';
import { setLogSink } from '../../../api/log';
import { PrivacyPolicyScreen } from '../PrivacyPolicyScreen';
import { TermsOfUse } from '../TermsOfUse';

const mockNav = mockNavigation();
jest.mock('../../../navigation/routes', () => ({ useAppNavigation: () => mockNav }));

const pages = [
  ['PrivacyPolicyScreen', PrivacyPolicyScreen, 'GET public/getprivacy', 'Privacy Policy', 'privacy'],
  ['TermsOfUse', TermsOfUse, 'GET public/getTerms', 'Terms of Use', 'terms'],
] as const;

let server: FakeServer;

const html = '<h2>What we keep</h2><p>Your saved stories.</p><ul><li>Only these.</li></ul>';

describe.each(pages)('%s', (_, Page, route, title, field) => {
  it('fetches the page without identity, even for a logged-in reader, and shows its HTML in place of the progress', async () => {
    // The answer nests the HTML under a key that differs by page, `privacy` or `terms`, hence the
    // computed name.
    server = (await freshApp({ token: 'tok-1' })).answer(route, {
      success: true,
      [field]: { _id: 'x', type: field, __v: 0, value: html },
    });
    await render(<Page />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(await screen.findByText('What we keep')).toBeTruthy();
    expect(screen.getByText('Your saved stories.')).toBeTruthy();
    expect(screen.getByText('Only these.')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The empty headers are the point: a token is stored, yet the single request does not carry
    // it.
    expect(
      server.sent.map((request) => [`${request.method} ${request.path}`, request.headers, request.body]),
    ).toEqual([[route, {}, undefined]]);
  });

  // The first row is well-formed except for one absent field, so it shows that decoding is strict
  // about `__v`. The second is not the expected object at all.
  it.each([
    ['a page without "__v"', { success: true, [field]: { _id: 'x', type: field, value: '<p>x</p>' } }],
    ['an HTML error page', '<html>502</html>'],
  ])('keeps the progress circle for %s', async (__, broken) => {
    const lines: string[] = [];
    // A refused answer changes nothing on screen, so the log line is the only sign that it has
    // been handled.
    setLogSink((line) => lines.push(line));
    try {
      server = (await freshApp()).answer(route, broken);
      await render(<Page />);
      // The answer has been refused once it is logged as not decoding.
      await waitFor(() => expect(lines.some((line) => line.includes('did not decode'))).toBe(true));
      // Lets updates that follow the log line finish, so a circle that wrongly disappeared would
      // be gone before the check below.
      await act(async () => undefined);
    } finally {
      // Runs even when an expectation fails; otherwise later cases would keep logging into this
      // case's array.
      setLogSink(undefined);
    }
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});
