/*
 * Shows the fetched privacy policy; its loader sits at module level, so redraws don't fetch again.
 */
import { getPrivacy } from '../../api/exchanges';
import { HtmlPage } from './HtmlPage';

const getPolicyDetail = async (): Promise<string> => (await getPrivacy()).privacy.value;

export function PrivacyPolicyScreen(): React.JSX.Element {
  return <HtmlPage title="Privacy Policy" load={getPolicyDetail} label="privacy policy" />;
}
