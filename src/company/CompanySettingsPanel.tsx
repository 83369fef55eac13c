// The Settings tab of the company view: logo, name and the company's colours for owners and admins, and for the
// owner the danger zone that deletes the company once its name has been typed.
import { useMemo, useRef, useState, type ChangeEvent } from 'react';
import { useAuth } from '../auth/AuthContext';
import { removeImage, uploadImage, type ImageFailureCode } from '../auth/imageUpload';
import { BriefcaseIcon } from '../components/icons';
import { Modal } from '../components/Modal';
import { ModalHeader } from '../components/ModalHeader';
import { fillPlaceholders, type DictionaryKey } from '../i18n';
import { CompanyLogo } from './CompanyLogo';
import { useCompanyTexts } from './useCompanyTexts';
import { ErrorLine } from './ErrorLine';
import { orgAccentColor, orgAmbientGradient } from './companyColors';
import { createOrganizationService, ORG_NAME_MAX, type Organization, type OrganizationService } from './OrganizationService';
import '../components/dialogs.css';
import '../components/modal.css';
import './company.css';

export const LOGO_BUCKET = 'company-logos';
const LOGO_TYPES = 'image/png,image/jpeg,image/webp,image/gif';

export function uploadErrorKey(code: ImageFailureCode | string | undefined): DictionaryKey {
  switch (code) {
    case 'unsupported_format':
      return 'unsupportedImageFormat';
    case 'too_large':
      return 'imageTooLarge';
    case 'permission_denied':
      return 'uploadPermissionDenied';
    default:
      return 'uploadFailedGeneric';
  }
}

type SettingsService = Pick<OrganizationService, 'renameOrganization' | 'updateOrganizationLogoUrl' | 'deleteOrganization'>;

export interface CompanySettingsPanelProps {
  company: Organization;
  canEdit: boolean;
  canDelete: boolean;
  onChanged(): void;
  onDeleted(): void;
  service?: SettingsService;
}

export function CompanySettingsPanel({ company, canEdit, canDelete, onChanged, onDeleted, service: given }: CompanySettingsPanelProps) {
  const { client } = useAuth();
  const { t } = useCompanyTexts();
  const service = useMemo(() => given ?? createOrganizationService({ client }), [given, client]);
  const [name, setName] = useState(company.name);
  const [saving, setSaving] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [logoError, setLogoError] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  // Two picks or clicks before the next redraw still start one change.
  const running = useRef({ name: false, logo: false });

  const trimmed = name.trim();
  const canSave = canEdit && trimmed !== '' && trimmed !== company.name;

  const rename = async () => {
    if (trimmed === '' || trimmed === company.name || running.current.name) return;
    running.current.name = true;
    setSaving(true);
    setNameError(null);
    const result = await service.renameOrganization(company.id, trimmed);
    running.current.name = false;
    setSaving(false);
    if (result.ok) onChanged();
    else setNameError(t('couldNotSaveChanges'));
  };

  const upload = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Emptied at once, so that the same file can be picked again.
    event.target.value = '';
    if (!file || running.current.logo) return;
    running.current.logo = true;
    setBusy(true);
    setLogoError(null);
    let rowFailed = false;
    // The row points at the new picture before the old one is removed; a failure keeps the old logo working.
    const result = await uploadImage(LOGO_BUCKET, company.id, file, {
      client,
      commit: async (url) => {
        const updated = await service.updateOrganizationLogoUrl(company.id, url);
        rowFailed = !updated.ok;
        return updated.ok ? { ok: true } : { ok: false, error: updated.error };
      },
    });
    running.current.logo = false;
    setBusy(false);
    if (result.ok) onChanged();
    else setLogoError(t(rowFailed ? 'couldNotSaveChanges' : uploadErrorKey(result.code)));
  };

  const removeLogo = async () => {
    if (running.current.logo) return;
    running.current.logo = true;
    setBusy(true);
    setLogoError(null);
    // The row lets go of the picture first, so it never points at a removed file.
    const result = await service.updateOrganizationLogoUrl(company.id, null);
    if (result.ok) await removeImage(LOGO_BUCKET, company.id, client);
    running.current.logo = false;
    setBusy(false);
    if (result.ok) onChanged();
    else setLogoError(t('couldNotSaveChanges'));
  };

  const accent = orgAccentColor(company.id);
  const gradient = orgAmbientGradient(company.id);

  return (
    <div className="company-settings" data-testid="company-settings">
      <section className="company-panel company-settings-section">
        <h2 className="company-section-label">{t('companySettingsGeneralSection')}</h2>
        <div className="company-logo-row">
          <span className="company-logo-frame" style={{ borderColor: accent }}>
            <CompanyLogo org={company} size={56} />
          </span>
          {canEdit && (
            <div className="company-logo-actions">
              <input ref={picker} type="file" hidden accept={LOGO_TYPES} data-testid="company-logo-picker" onChange={(e) => void upload(e)} />
              <button type="button" className="button-secondary" disabled={busy} onClick={() => picker.current?.click()}>
                {busy ? '…' : company.logo_url ? t('changeLogo') : t('uploadLogo')}
              </button>
              {company.logo_url && (
                <button type="button" className="button-secondary" disabled={busy} onClick={() => void removeLogo()}>
                  {t('removeLogo')}
                </button>
              )}
            </div>
          )}
        </div>
        <ErrorLine text={logoError} />
        <label className="knowledge-field">
          {t('companyNameLabel')}
          <input
            value={name}
            maxLength={ORG_NAME_MAX}
            disabled={!canEdit || saving}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void rename();
            }}
          />
        </label>
        {canSave && (
          <div className="company-members-actions">
            <button type="button" className="button-primary" disabled={saving} onClick={() => void rename()}>
              {saving ? '…' : t('saveChanges')}
            </button>
          </div>
        )}
        <ErrorLine text={nameError} />
        <div className="company-appearance">
          <span className="knowledge-field">{t('workspaceAppearancePreview')}</span>
          <span
            className="company-swatch"
            data-testid="company-swatch"
            style={{ background: `linear-gradient(135deg, ${gradient.a}, ${gradient.b})`, borderColor: accent }}
          >
            <BriefcaseIcon size={18} />
          </span>
        </div>
      </section>
      {canDelete && (
        <section className="company-panel company-danger" data-testid="company-danger-zone">
          <h2 className="company-section-label company-danger-text">{t('dangerZoneLabel')}</h2>
          <p className="company-panel-body">{t('deleteCompanyExplainer')}</p>
          <div className="company-members-actions">
            <button type="button" className="button-primary button-danger" onClick={() => setDeleting(true)}>
              {t('deleteCompany')}
            </button>
          </div>
        </section>
      )}
      {deleting && <DeleteCompanyModal company={company} service={service} onDeleted={onDeleted} onClose={() => setDeleting(false)} />}
    </div>
  );
}

interface DeleteProps {
  company: Organization;
  service: Pick<OrganizationService, 'deleteOrganization'>;
  onDeleted(): void;
  onClose(): void;
}

export function DeleteCompanyModal({ company, service, onDeleted, onClose }: DeleteProps) {
  const { t } = useCompanyTexts();
  const [typed, setTyped] = useState('');
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const confirmed = typed.trim() === company.name;

  const remove = async () => {
    if (!confirmed || running.current) return;
    running.current = true;
    setDeleting(true);
    setError(null);
    const result = await service.deleteOrganization(company.id);
    running.current = false;
    setDeleting(false);
    if (result.ok) onDeleted();
    else setError(t('couldNotDeleteCompany'));
  };

  const consequences: DictionaryKey[] = [
    'deleteCompanyConsequenceMembers',
    'deleteCompanyConsequenceInvitations',
    'deleteCompanyConsequenceKnowledge',
    'deleteCompanyConsequenceLogoDocs',
  ];
  return (
    <Modal label={t('deleteCompany')} onClose={onClose} className="delete-company-modal">
      <ModalHeader title={t('deleteCompany')} closeLabel={t('close')} onClose={onClose} />
      <div className="modal-body company-form">
        <p className="company-panel-body selectable">{fillPlaceholders(t('deleteCompanyWarningIntro'), { name: company.name })}</p>
        <ul className="delete-company-list">
          {consequences.map((key) => (
            <li key={key}>{t(key)}</li>
          ))}
        </ul>
        <label className="knowledge-field">
          {fillPlaceholders(t('deleteCompanyTypeToConfirm'), { name: company.name })}
          <input
            autoFocus
            value={typed}
            placeholder={company.name}
            disabled={deleting}
            onChange={(e) => setTyped(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void remove();
            }}
          />
        </label>
        <ErrorLine text={error} />
      </div>
      <div className="modal-footer">
        <button type="button" className="button-secondary" disabled={deleting} onClick={onClose}>
          {t('cancelLabel')}
        </button>
        <button type="button" className="button-primary button-danger" disabled={!confirmed || deleting} onClick={() => void remove()}>
          {deleting ? '…' : t('deleteCompany')}
        </button>
      </div>
    </Modal>
  );
}
