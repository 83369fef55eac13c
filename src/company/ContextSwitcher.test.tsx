import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PREFS } from '../../common/prefs';
import { PrefsProvider } from '../state/PrefsContext';
import { ContextSwitcher } from './ContextSwitcher';

const org = vi.hoisted(() => ({ value: {} as Record<string, unknown> }));
vi.mock('./OrganizationProvider', () => ({ useOrganization: () => org.value }));

const ACME = { id: 'o1', name: 'Acme', logo_url: null };
const GLOBEX = { id: 'o2', name: 'Globex', logo_url: null };
let calls: string[];

beforeEach(() => {
  calls = [];
  org.value = {
    organizations: [
      { org: ACME, role: 'owner' },
      { org: GLOBEX, role: 'member' },
    ],
    activeOrg: ACME,
    switchContext: (id: string | null) => calls.push(`switch ${id}`),
  };
});

async function renderSwitcher(collapsed = false) {
  render(
    <PrefsProvider bridge={{ getPrefs: async () => ({ ...DEFAULT_PREFS, preferredLanguage: 'en' }), setPrefs: async (p) => ({ ...DEFAULT_PREFS, ...p }) }}>
      <ContextSwitcher collapsed={collapsed} onBeforeAction={() => calls.push('before')} onManageCompany={() => calls.push('manage')} />
    </PrefsProvider>,
  );
  await act(async () => undefined);
}

const menu = () => screen.queryByRole('menu');

describe('the context switcher', () => {
  it('without companies is one "Personal" button that opens the company view, with no menu', async () => {
    org.value = { ...org.value, organizations: [], activeOrg: null };
    await renderSwitcher();
    fireEvent.click(screen.getByRole('button', { name: 'Personal' }));
    expect(calls).toEqual(['before', 'manage']);
    expect(menu()).toBeNull();
  });

  it('lists Personal, the companies in order with the active one marked, and "Manage companies…"', async () => {
    await renderSwitcher();
    const button = screen.getByRole('button', { name: 'Acme' });
    expect(button).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(button);
    expect(button).toHaveAttribute('aria-expanded', 'true');
    const items = within(menu()!).getAllByRole('menuitemradio');
    expect(items.map((i) => [i.textContent, i.getAttribute('aria-checked')])).toEqual([
      ['Personal', 'false'],
      ['Acme', 'true'],
      ['Globex', 'false'],
    ]);
    expect(within(menu()!).getByRole('menuitem')).toHaveTextContent('Manage companies…');
  });

  it.each([
    ['Personal', ['before', 'switch null']],
    ['Globex', ['before', 'switch o2']],
    // The active company again sets the same context.
    ['Acme', ['before', 'switch o1']],
  ])('choosing %s switches after the before action and closes the menu', async (name, expected) => {
    await renderSwitcher();
    fireEvent.click(screen.getByRole('button', { name: 'Acme' }));
    fireEvent.click(within(menu()!).getByRole('menuitemradio', { name }));
    expect(calls).toEqual(expected);
    expect(menu()).toBeNull();
  });

  it('"Manage companies…" closes the menu, then runs the before and manage actions; Escape or a click elsewhere leaves it open', async () => {
    await renderSwitcher();
    fireEvent.click(screen.getByRole('button', { name: 'Acme' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.mouseDown(document.body);
    fireEvent.click(document.body);
    expect(menu()).not.toBeNull();
    fireEvent.click(within(menu()!).getByRole('menuitem', { name: 'Manage companies…' }));
    expect(calls).toEqual(['before', 'manage']);
    expect(menu()).toBeNull();
  });

  it('collapsed it keeps its name for assistive technology and shows no label', async () => {
    await renderSwitcher(true);
    const button = screen.getByRole('button', { name: 'Acme' });
    expect(button.querySelector('.context-switcher-label')).toBeNull();
  });
});
