import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PREFS } from '../../common/prefs';
import { PrefsProvider } from '../state/PrefsContext';
import type { TrainingController } from '../teach/useTrainingSession';
import { CompanyScreen } from './CompanyScreen';

const org = vi.hoisted(() => ({ value: {} as Record<string, unknown> }));
vi.mock('./OrganizationProvider', () => ({ useOrganization: () => org.value }));
vi.mock('../auth/AuthContext', () => ({ useAuth: () => ({ user: { id: 'u1' }, client: {} }) }));

const ACME = { id: 'o1', name: 'Acme', logo_url: null };
let refresh: ReturnType<typeof vi.fn>;

beforeEach(() => {
  refresh = vi.fn(async () => undefined);
  org.value = { activeOrg: null, activeRole: null, organizations: [], loading: false, unavailable: false, refresh };
});

async function renderScreen() {
  render(
    <PrefsProvider bridge={{ getPrefs: async () => ({ ...DEFAULT_PREFS, preferredLanguage: 'en' }), setPrefs: async (p) => ({ ...DEFAULT_PREFS, ...p }) }}>
      <CompanyScreen training={{ phase: 'idle' } as unknown as TrainingController} />
    </PrefsProvider>,
  );
  await act(async () => undefined);
}

describe('what the company area shows', () => {
  it('the not-set-up panel when the company tables are missing, even with a company stored as active', async () => {
    org.value = { ...org.value, unavailable: true, activeOrg: ACME, activeRole: 'owner', organizations: [{ org: ACME, role: 'owner' }] };
    await renderScreen();
    expect(screen.getByText("Brisel for Tevra isn't set up yet.")).toBeInTheDocument();
    expect(screen.getByText('This part of Brisel needs a one-time setup by whoever manages your Supabase project.')).toBeInTheDocument();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('the loading line while the first load runs without any company', async () => {
    org.value = { ...org.value, loading: true };
    await renderScreen();
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    expect(screen.queryByPlaceholderText("Your company's name")).toBeNull();
  });
});
