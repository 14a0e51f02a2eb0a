import { act, render, screen, waitFor } from '@testing-library/react-native';

import { setUpApp, mockNavigation, withStatus, type FakeServer } from '../../../test_support/harness';
import { setLogSink } from '../../../api/log';
import { PrivacyPolicyScreen } from '../PrivacyPolicyScreen';
import { TermsOfUse } from '../TermsOfUse';

const mockNav = mockNavigation();
jest.mock('../../../navigation/routes', () => ({ useAppNavigation: () => mockNav }));

const pages = [
  ['PrivacyPolicyScreen', PrivacyPolicyScreen, 'public/getprivacy', 'Privacy Policy', 'privacy'],
  ['TermsOfUse', TermsOfUse, 'public/getTerms', 'Terms of Use', 'terms'],
] as const;

let server: FakeServer;

const html = '<h2>What we keep</h2><p>Your saved stories.</p><ul><li>Only these.</li></ul>';

describe.each(pages)('%s', (_, Page, route, title, field) => {
  it('fetches the page without identity, even for a logged-in reader, and shows its HTML in place of the progress', async () => {
    server = (await setUpApp({ token: 'tok-1' })).reply(route, {
      success: true,
      [field]: { _id: 'x', type: field, __v: 0, value: html },
    });
    await render(<Page />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(await screen.findByText('What we keep')).toBeTruthy();
    expect(screen.getByText('Your saved stories.')).toBeTruthy();
    expect(screen.getByText('Only these.')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(
      server.requests.map((request) => [request.method, request.path, request.headers, request.body]),
    ).toEqual([['GET', route, {}, undefined]]);
  });

  it.each([
    ['a page without "__v"', { success: true, [field]: { _id: 'x', type: field, value: '<p>x</p>' } }],
    ['an HTML error page', withStatus(502, '<html>502</html>')],
  ])('keeps the progress circle for %s', async (__, broken) => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    try {
      server = (await setUpApp()).reply(route, broken);
      await render(<Page />);
      // The answer has been refused once it is logged as not decoding.
      await waitFor(() => expect(lines.some((line) => line.includes('did not decode'))).toBe(true));
      await act(async () => undefined);
    } finally {
      setLogSink(undefined);
    }
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});
