/*
 * Shows the fetched terms; the module-level loader keeps its identity, so redraws don't refetch.
 */
import { getTerms } from '../../api/exchanges';
import { HtmlPage } from './HtmlPage';

const getTemsDetail = async (): Promise<string> => (await getTerms()).terms.value;

export function TermsOfUse(): React.JSX.Element {
  return <HtmlPage title="Terms of Use" load={getTemsDetail} label="terms of use" />;
}
