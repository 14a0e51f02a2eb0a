import { render, screen, waitFor } from '@testing-library/react-native';

import { freshApp, mockNavigation, type FakeServer } from '../../../Authentication/__fixtures__/fakeServer';
import { answers } from '../../../helper/__fixtures__/answers';
import { PrivacyPolicyScreen } from '../PrivacyPolicyScreen';
import { TermsOfUse } from '../TermsOfUse';

const mockNav = mockNavigation();
jest.mock('../../../navigation/routes', () => ({ useAppNavigation: () => mockNav }));

const pages = [
  [
    'PrivacyPolicyScreen',
    PrivacyPolicyScreen,
    'GET public/getprivacy',
    'Privacy Policy',
    answers.getPolicy,
    'privacy',
  ],
  ['TermsOfUse', TermsOfUse, 'GET public/getTerms', 'Terms of Use', answers.getTerms, 'terms'],
] as const;

let server: FakeServer;

describe.each(pages)('%s', (_, Page, route, title, answer, field) => {
  it('fetches the page without identity, even for a logged-in reader, and leaves the progress for the text', async () => {
    server = (await freshApp({ token: 'tok-1' })).answer(route, answer);
    await render(<Page />);
    expect(screen.getByText(title)).toBeTruthy();
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(
      server.sent.map((request) => [`${request.method} ${request.path}`, request.headers, request.body]),
    ).toEqual([[route, {}, undefined]]);
  });

  it.each([
    ['a page without "__v"', { success: true, [field]: { _id: 'x', type: field, value: '<p>x</p>' } }],
    ['an HTML error page', '<html>502</html>'],
  ])('keeps the progress circle for %s', async (__, broken) => {
    server = (await freshApp()).answer(route, broken);
    await render(<Page />);
    await waitFor(() => expect(server.sent).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});
