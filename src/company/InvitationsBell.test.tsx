import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PREFS } from '../../common/prefs';
import { ToastProvider, useToast } from '../components/ToastProvider';
import { PrefsProvider } from '../state/PrefsContext';
import { deferred } from '../test/deferred';
import { InvitationsBell } from './InvitationsBell';
import type { AcceptResult, ReceivedInvitation, WriteResult } from './OrganizationService';

const org = vi.hoisted(() => ({ value: {} as Record<string, unknown> }));
vi.mock('./OrganizationProvider', () => ({ useOrganization: () => org.value }));

const invitation = (n: number): ReceivedInvitation => ({
  id: `inv-${n}`,
  organizationId: `org-${n}`,
  organizationName: `Company ${n}`,
  role: n % 2 ? 'member' : 'admin',
  invitedByDisplayName: 'Olga Owner',
  createdAt: '2026-03-01T10:00:00Z',
});

let accept: ReturnType<typeof vi.fn<(id: string) => Promise<AcceptResult>>>;
let decline: ReturnType<typeof vi.fn<(id: string) => Promise<WriteResult>>>;
let switchContext: ReturnType<typeof vi.fn<(id: string | null) => void>>;
let refreshPending: ReturnType<typeof vi.fn<() => Promise<void>>>;

function given(invitations: ReceivedInvitation[]) {
  org.value = { pendingInvitations: invitations, acceptInvitation: accept, declineInvitation: decline, switchContext, refreshPendingInvitations: refreshPending };
}

beforeEach(() => {
  accept = vi.fn(async (id: string): Promise<AcceptResult> => ({ ok: true, organizationId: id.replace('inv', 'org'), organizationName: id.replace('inv-', 'Company '), role: 'member' }));
  decline = vi.fn(async (): Promise<WriteResult> => ({ ok: true }));
  switchContext = vi.fn();
  refreshPending = vi.fn(async () => undefined);
  given([invitation(1)]);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function Toasts() {
  const { toasts } = useToast();
  return (
    <ul data-testid="toasts">
      {toasts.map((t) => (
        <li key={t.id} data-variant={t.variant}>
          {t.message}
          {t.action && (
            <button type="button" onClick={t.action.onClick}>
              {t.action.label}
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}

function Harness({ startOpen = false }: { startOpen?: boolean }) {
  const [open, setOpen] = useState(startOpen);
  return (
    <>
      <InvitationsBell collapsed={false} open={open} onOpenChange={setOpen} />
      <p data-testid="elsewhere">elsewhere</p>
    </>
  );
}

/** The bell with its button at the given place in a window of the given size. */
async function renderBell(options: { at?: { left: number; top: number }; window?: { width: number; height: number } } = {}) {
  const at = options.at ?? { left: 20, top: 700 };
  const size = options.window ?? { width: 1320, height: 840 };
  vi.stubGlobal('innerWidth', size.width);
  vi.stubGlobal('innerHeight', size.height);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('invitations-bell') ? ({ left: at.left, top: at.top, right: at.left + 32, bottom: at.top + 32, width: 32, height: 32, x: at.left, y: at.top } as DOMRect) : new DOMRect();
  });
  const view = render(
    <PrefsProvider bridge={{ getPrefs: async () => ({ ...DEFAULT_PREFS, preferredLanguage: 'en' }), setPrefs: async (p) => ({ ...DEFAULT_PREFS, ...p }) }}>
      <ToastProvider>
        <Harness />
        <Toasts />
      </ToastProvider>
    </PrefsProvider>,
  );
  await act(async () => undefined);
  return view;
}

const bell = () => screen.getByRole('button', { name: 'Invitations' });
const popover = () => screen.queryByTestId('invitations-popover');

describe('the invitations bell', () => {
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [12, '9+'],
  ])('%d pending: the dot reads %s and the popover title shows the full number', async (count, dot) => {
    given(Array.from({ length: count }, (_, i) => invitation(i + 1)));
    await renderBell();
    expect(screen.queryByTestId('invitations-dot')?.textContent ?? null).toBe(dot);
    fireEvent.click(bell());
    const title = popover()!.querySelector('.invitations-title')!;
    expect(title.textContent).toBe(count ? `Invitations${count}` : 'Invitations');
    if (count === 0) expect(within(popover()!).getByText('No pending invitations.')).toBeInTheDocument();
    else expect(within(popover()!).getAllByTestId('invitation')).toHaveLength(count);
  });

  it('opens with a reload of the list, and closes by the bell, Escape or a press outside, but not a press inside', async () => {
    await renderBell();
    fireEvent.click(bell());
    expect(refreshPending).toHaveBeenCalledTimes(1);
    expect(bell()).toHaveAttribute('aria-expanded', 'true');
    fireEvent.mouseDown(within(popover()!).getByText('Company 1 invited you to join their team'));
    expect(popover()).not.toBeNull();
    fireEvent.click(bell());
    expect(popover()).toBeNull();
    expect(refreshPending).toHaveBeenCalledTimes(1);
    fireEvent.click(bell());
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(popover()).toBeNull();
    fireEvent.click(bell());
    fireEvent.mouseDown(screen.getByTestId('elsewhere'));
    expect(popover()).toBeNull();
  });

  it.each([
    ['a bell near the bottom-left of a large window', { left: 20, top: 780 }, { width: 1320, height: 840 }, { left: 20, bottom: 68, maxHeight: 360 }],
    ['a bell near the bottom-left corner of a small window', { left: 4, top: 300 }, { width: 320, height: 340 }, { left: 12, bottom: 48, maxHeight: 280 }],
    ['a bell near the right edge', { left: 1200, top: 700 }, { width: 1320, height: 840 }, { left: 1008, bottom: 148, maxHeight: 360 }],
    ['a bell near the top of the window', { left: 20, top: 60 }, { width: 800, height: 600 }, { left: 20, bottom: 548, maxHeight: 80 }],
  ])('places the popover above %s, inside the window', async (_what, at, size, placement) => {
    await renderBell({ at, window: size });
    fireEvent.click(bell());
    const style = popover()!.style;
    expect({ left: parseFloat(style.left), bottom: parseFloat(style.bottom), maxHeight: parseFloat(style.maxHeight) }).toEqual(placement);
    expect(style.width).toBe('300px');
  });

  it('places it again when the window is resized while open', async () => {
    await renderBell({ at: { left: 20, top: 700 }, window: { width: 1320, height: 840 } });
    fireEvent.click(bell());
    expect(popover()!.style.bottom).toBe('148px');
    vi.stubGlobal('innerHeight', 760);
    await act(async () => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(popover()!.style.bottom).toBe('68px');
  });

  it('accepting the only invitation closes the popover; the toast switches to the company', async () => {
    await renderBell();
    fireEvent.click(bell());
    await act(async () => {
      fireEvent.click(within(popover()!).getByRole('button', { name: 'Accept' }));
    });
    expect(accept).toHaveBeenCalledWith('inv-1');
    expect(popover()).toBeNull();
    const toast = within(screen.getByTestId('toasts')).getByText("You're now a member of Company 1.");
    expect(toast).toHaveAttribute('data-variant', 'success');
    fireEvent.click(within(toast).getByRole('button', { name: 'Switch to Company 1' }));
    expect(switchContext).toHaveBeenCalledWith('org-1');
  });

  it('accepting one of two keeps the popover open; a second press while the first runs does nothing', async () => {
    given([invitation(1), invitation(2)]);
    const answer = deferred<AcceptResult>();
    accept.mockReturnValueOnce(answer.promise);
    await renderBell();
    fireEvent.click(bell());
    const [first, second] = within(popover()!).getAllByTestId('invitation');
    fireEvent.click(within(first).getByRole('button', { name: 'Accept' }));
    expect(within(first).getByRole('button', { name: 'Accept' })).toBeDisabled();
    expect(within(first).getByRole('button', { name: 'Decline' })).toBeDisabled();
    fireEvent.click(within(second).getByRole('button', { name: 'Accept' }));
    fireEvent.click(within(second).getByRole('button', { name: 'Decline' }));
    expect(accept).toHaveBeenCalledTimes(1);
    expect(decline).not.toHaveBeenCalled();
    await act(async () => answer.resolve({ ok: true, organizationId: 'org-1', organizationName: 'Company 1', role: 'member' }));
    expect(popover()).not.toBeNull();
    expect(screen.getByText("You're now a member of Company 1.")).toBeInTheDocument();
  });

  it("a failed accept shows the service's text; a failed decline shows nothing and keeps the invitation", async () => {
    accept.mockResolvedValueOnce({ ok: false, error: 'Could not accept the invitation. Try again.' });
    decline.mockResolvedValueOnce({ ok: false, error: 'Could not decline the invitation. Try again.' });
    await renderBell();
    fireEvent.click(bell());
    await act(async () => {
      fireEvent.click(within(popover()!).getByRole('button', { name: 'Accept' }));
    });
    expect(within(screen.getByTestId('toasts')).getByText('Could not accept the invitation. Try again.')).toHaveAttribute('data-variant', 'error');
    await act(async () => {
      fireEvent.click(within(popover()!).getByRole('button', { name: 'Decline' }));
    });
    expect(decline).toHaveBeenCalledWith('inv-1');
    expect(popover()).not.toBeNull();
    expect(within(popover()!).getByRole('button', { name: 'Decline' })).toBeEnabled();
    expect(screen.getByTestId('toasts').children).toHaveLength(1);
  });

  it('declining the only invitation closes the popover', async () => {
    await renderBell();
    fireEvent.click(bell());
    await act(async () => {
      fireEvent.click(within(popover()!).getByRole('button', { name: 'Decline' }));
    });
    expect(popover()).toBeNull();
    expect(accept).not.toHaveBeenCalled();
  });
});
