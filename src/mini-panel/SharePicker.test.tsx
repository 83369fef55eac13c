import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ScreenSource } from '../../common/capture';
import { DEFAULT_PREFS } from '../../common/prefs';
import { translate } from '../i18n';
import { SharePicker, groupSources, sourceLabels } from './SharePicker';

const src = (id: string, name: string, displayId: number | null = null): ScreenSource => ({ id, name, thumbnail: null, appIcon: null, displayId });
const s1 = src('screen:1:0', 'Screen 1', 1);
const s2 = src('screen:2:0', 'Screen 2', 2);
const mail = src('window:11:0', 'Mail');
const sheet = src('window:12:0', 'Budget.xlsx');
const sheetAgain = src('window:13:0', 'Budget.xlsx');

function labelled(sources: ScreenSource[], last: { id: string; name: string } | null) {
  const grouping = groupSources(sources, last);
  const labels = sourceLabels(grouping, 'en');
  const name = (s: ScreenSource | null) => (s ? labels.get(s) : null);
  return { last: name(grouping.last), screens: grouping.screens.map(name), windows: grouping.windows.map(name) };
}

describe('the share picker\'s grouping and numbering', () => {
  it.each([
    ['one screen has no number', [s1, mail, sheet], null, { last: null, screens: ['Entire screen'], windows: ['Mail', 'Budget.xlsx'] }],
    ['the second screen shared last comes first as 1', [s1, s2, mail], { id: s2.id, name: 'x' }, { last: 'Entire screen 1', screens: ['Entire screen 2'], windows: ['Mail'] }],
    ['a window whose id changed is found by its name', [s1, sheet], { id: 'window:99:0', name: 'Budget.xlsx' }, { last: 'Budget.xlsx', screens: ['Entire screen'], windows: [] }],
    ['of two windows with the last name only the first is marked', [sheet, sheetAgain], { id: 'window:1:0', name: 'Budget.xlsx' }, { last: 'Budget.xlsx', screens: [], windows: ['Budget.xlsx'] }],
    ['a screen is never matched by name', [s1, s2], { id: 'screen:7:0', name: 'Screen 2' }, { last: null, screens: ['Entire screen 1', 'Entire screen 2'], windows: [] }],
  ] as const)('%s', (_name, sources, last, expected) => {
    expect(labelled([...sources], last)).toEqual(expected);
  });
});

describe('SharePicker', () => {
  const props = (sources: Promise<ScreenSource[]>, last: { id: string; name: string } | null = null) => ({
    language: 'en',
    getScreenSources: () => sources,
    getPrefs: async () => ({ ...DEFAULT_PREFS, lastSharedSource: last }),
    onPick: vi.fn(),
    onCancel: vi.fn(),
  });

  it('loads, shows the last shared with its badge first, and picks a source', async () => {
    const p = props(Promise.resolve([s1, s2, mail]), { id: s2.id, name: 'Screen 2' });
    render(<SharePicker {...p} />);
    expect(screen.getByText(translate('mpLoadingSources', 'en'))).toBeInTheDocument();
    await act(async () => {});
    const buttons = screen.getAllByRole('button').filter((b) => b.classList.contains('mp-source'));
    expect(buttons.map((b) => b.title)).toEqual(['Entire screen 1', 'Entire screen 2', 'Mail']);
    expect(buttons[0]).toHaveTextContent(translate('mpLastShared', 'en'));
    fireEvent.click(buttons[2]);
    expect(p.onPick).toHaveBeenCalledWith({ id: mail.id, name: 'Mail', displayId: null });
  });

  it('a failed listing shows its line with only Cancel; no source shows the empty line', async () => {
    const failing = props(Promise.reject(new Error('no')));
    const { unmount } = render(<SharePicker {...failing} />);
    await act(async () => {});
    expect(screen.getByText(translate('mpSourcesFailed', 'en'))).toBeInTheDocument();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: translate('cancelLabel', 'en') }));
    expect(failing.onCancel).toHaveBeenCalled();
    unmount();
    render(<SharePicker {...props(Promise.resolve([]))} />);
    await act(async () => {});
    expect(screen.getByText(translate('mpNoSources', 'en'))).toBeInTheDocument();
  });

  it('a window name with markup is shown as text', async () => {
    render(<SharePicker {...props(Promise.resolve([src('window:1:0', '<img src=x onerror=alert(1)>')]))} />);
    await act(async () => {});
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(document.querySelectorAll('img')).toHaveLength(0);
  });
});
