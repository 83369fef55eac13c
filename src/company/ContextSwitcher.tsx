// The sidebar's choice of workspace context: Personal or one of the user's companies, and the way to the company
// view. Without any company it is one button that leads there.
import { useState } from 'react';
import { BriefcaseIcon, CheckIcon, ChevronUpIcon } from '../components/icons';
import { useOrganization } from './OrganizationProvider';
import { useCompanyTexts } from './useCompanyTexts';
import './company.css';

export interface ContextSwitcherProps {
  collapsed: boolean;
  onManageCompany(): void;
  onBeforeAction(): void;
}

export function ContextSwitcher({ collapsed, onManageCompany, onBeforeAction }: ContextSwitcherProps) {
  const { t } = useCompanyTexts();
  const { organizations, activeOrg, switchContext } = useOrganization();
  const [open, setOpen] = useState(false);
  const personal = t('personalLabel');
  const label = activeOrg?.name ?? personal;

  if (organizations.length === 0) {
    return (
      <button
        type="button"
        className="context-switcher"
        aria-label={collapsed ? personal : undefined}
        onClick={() => {
          onBeforeAction();
          onManageCompany();
        }}
      >
        <BriefcaseIcon size={13} />
        {!collapsed && <span className="context-switcher-label">{personal}</span>}
      </button>
    );
  }

  const choose = (orgId: string | null) => {
    onBeforeAction();
    switchContext(orgId);
    setOpen(false);
  };

  return (
    <div className="context-switcher-host">
      <button
        type="button"
        className="context-switcher"
        aria-label={collapsed ? label : undefined}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        <BriefcaseIcon size={13} />
        {!collapsed && (
          <>
            <span className="context-switcher-label">{label}</span>
            <ChevronUpIcon size={10} style={open ? undefined : { transform: 'rotate(180deg)' }} />
          </>
        )}
      </button>
      {open && (
        <div className="context-menu" role="menu" data-testid="context-menu">
          <ContextItem label={personal} active={activeOrg === null} onChoose={() => choose(null)} />
          {organizations.map(({ org }) => (
            <ContextItem key={org.id} label={org.name} active={activeOrg?.id === org.id} onChoose={() => choose(org.id)} />
          ))}
          <div className="context-menu-divider" role="separator" />
          <button
            type="button"
            role="menuitem"
            className="context-menu-item"
            onClick={() => {
              setOpen(false);
              onBeforeAction();
              onManageCompany();
            }}
          >
            <span className="context-menu-label">{t('manageCompanies')}</span>
          </button>
        </div>
      )}
    </div>
  );
}

function ContextItem({ label, active, onChoose }: { label: string; active: boolean; onChoose(): void }) {
  return (
    <button type="button" role="menuitemradio" aria-checked={active} className={active ? 'context-menu-item context-menu-item--active' : 'context-menu-item'} onClick={onChoose}>
      <span className="context-menu-label">{label}</span>
      {active && <CheckIcon size={12} />}
    </button>
  );
}
