// A company's logo, or the first two characters of its name in capitals on a square of its accent colour.
import { orgAccentColor } from './companyColors';

export function CompanyLogo({ org, size }: { org: { id: string; name: string; logo_url: string | null }; size: number }) {
  const accent = orgAccentColor(org.id);
  if (org.logo_url) {
    return <img className="company-logo" src={org.logo_url} alt="" width={size} height={size} style={{ borderColor: accent }} />;
  }
  return (
    <span
      className="company-logo company-logo--letters"
      data-testid="company-logo-letters"
      style={{ width: size, height: size, fontSize: Math.round(size * 0.38), background: `${accent}33`, color: accent, borderColor: accent }}
    >
      {org.name.slice(0, 2).toUpperCase()}
    </span>
  );
}
