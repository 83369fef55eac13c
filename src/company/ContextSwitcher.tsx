// The sidebar's personal/company switch. Until its menu is built it is one button with the active context's name
// ("Personal" without a company) that leads to the company view.
import { BriefcaseIcon } from '../components/icons';
import { useOrganization } from './OrganizationProvider';
import { translate } from '../i18n';
import { usePrefs } from '../state/PrefsContext';

export interface ContextSwitcherProps {
  collapsed: boolean;
  onManageCompany(): void;
  onBeforeAction(): void;
}

export function ContextSwitcher({ collapsed, onManageCompany, onBeforeAction }: ContextSwitcherProps) {
  const language = usePrefs().prefs.preferredLanguage;
  const label = useOrganization().activeOrg?.name ?? translate('personalLabel', language);
  return (
    <button
      type="button"
      className="context-switcher"
      aria-label={collapsed ? label : undefined}
      onClick={() => {
        onBeforeAction();
        onManageCompany();
      }}
    >
      <BriefcaseIcon size={13} />
      {!collapsed && <span className="context-switcher-label">{label}</span>}
    </button>
  );
}
