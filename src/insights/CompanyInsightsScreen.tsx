// The Company Insights view (App view `companyInsights`, owners only). Until its screens are part of the window,
// its empty state.
import { ViewPlaceholder } from '../components/ViewPlaceholder';

export function CompanyInsightsScreen() {
  return <ViewPlaceholder id="companyInsights" titleKey="navCompanyInsights" />;
}
