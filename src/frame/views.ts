// The views of the main area, in the sidebar's order.

export const APP_VIEWS = ['today', 'workspace', 'insights', 'company', 'companyInsights', 'myBrisel'] as const;
export type AppView = (typeof APP_VIEWS)[number];

/** Company Insights is for the owner of the active company only. */
export function canSeeCompanyInsights(activeOrgId: string | null | undefined, role: string | null | undefined): boolean {
  return typeof activeOrgId === 'string' && activeOrgId !== '' && role === 'owner';
}
