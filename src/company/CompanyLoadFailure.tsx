// Said where the user waits for a company when the company list could not be read, with a way to ask again.
import { useOrganization } from './OrganizationProvider';
import { useCompanyTexts } from './useCompanyTexts';
import './company.css';

export function CompanyLoadFailure() {
  const { loadFailed, loading, refresh } = useOrganization();
  const { t, language } = useCompanyTexts();
  if (!loadFailed) return null;
  return (
    <div className="company-load-failed" role="alert" lang={language}>
      <p>{t('couldNotLoadCompanies')}</p>
      <button type="button" className="button-secondary" disabled={loading} onClick={() => void refresh()}>
        {t('retryLabel')}
      </button>
    </div>
  );
}
