import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ScreenSource } from '../../common/capture';
import { DEFAULT_PREFS, type LanguageCode } from '../../common/prefs';
import { PrefsProvider } from '../state/PrefsContext';
import { Avatar } from './Avatar';
import { ConfirmModal } from './ConfirmModal';
import { ShareScreenModal } from './ShareScreenModal';
import { deferred } from '../test/deferred';

function withLanguage(language: LanguageCode, children: ReactNode) {
  const bridge = { getPrefs: async () => ({ ...DEFAULT_PREFS, preferredLanguage: language }), setPrefs: async () => DEFAULT_PREFS };
  return <PrefsProvider bridge={bridge}>{children}</PrefsProvider>;
}

describe('ConfirmModal', () => {
  it('without a cancel label shows the dictionary text in the preferred language; the overlay, ✕ and Escape close it', async () => {
    const onClose = vi.fn();
    const { container } = render(
      withLanguage('tr', <ConfirmModal title="Üyeyi çıkar" body="Emin misin?" confirmLabel="Çıkar" onConfirm={vi.fn()} onClose={onClose} />),
    );
    expect(await screen.findByRole('button', { name: 'İptal' })).toBeInTheDocument();
    fireEvent.mouseDown(screen.getByText('Emin misin?'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(container.querySelector('.modal-overlay')!);
    fireEvent.click(screen.getByText('✕'));
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'İptal' }));
    expect(onClose).toHaveBeenCalledTimes(4);
  });

  it('a second confirm while the action runs starts nothing; the buttons are busy until it ends, also when it fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const running = deferred();
    const onConfirm = vi.fn(() => running.promise);
    render(withLanguage('en', <ConfirmModal title="Leave" body="Sure?" confirmLabel="Leave" danger onConfirm={onConfirm} onClose={vi.fn()} />));
    const cancel = await screen.findByRole('button', { name: 'Cancel' });
    const confirm = screen.getByRole('button', { name: 'Leave' });
    expect(confirm).toHaveClass('button-danger');
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveTextContent('…');
    expect(confirm).toBeDisabled();
    expect(cancel).toBeDisabled();
    await act(async () => running.reject(new Error('refused')));
    expect(confirm).toHaveTextContent('Leave');
    expect(confirm).toBeEnabled();
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});

describe('Avatar', () => {
  it.each([
    ['ada lovelace', 'AD'],
    ['J Smith', 'J '],
    ['ö', 'Ö'],
  ])('without a photo %j shows %j on the gradient', (label, letters) => {
    const { container } = render(<Avatar label={label} size={30} gradientFrom="#111111" gradientTo="#222222" />);
    const circle = container.querySelector('.avatar-circle') as HTMLElement;
    expect(circle.textContent).toBe(letters);
    expect(circle.style.background).toContain('linear-gradient(135deg');
    expect(circle.style.width).toBe('30px');
    expect((container.firstChild as HTMLElement).style.width).toBe('50px');
  });

  it('with a photo shows it without letters or alternative text', () => {
    const { container } = render(<Avatar label="Ada" photoUrl="https://example.test/a.png" />);
    expect(container.querySelector('img')).toHaveAttribute('alt', '');
    expect(container.querySelector('.avatar-circle')!.textContent).toBe('');
  });
});

const source = (id: string, name: string, thumbnail: string | null = 'data:image/png;base64,AA=='): ScreenSource => ({
  id,
  name,
  thumbnail,
  appIcon: null,
  displayId: id.startsWith('screen') ? 1 : null,
});

describe('ShareScreenModal', () => {
  it('lists screens first; a screen chosen stays chosen across the tabs and is shared whole', async () => {
    const list = [source('screen:1:0', 'Screen 1'), source('window:7:0', 'Mail — Inbox', null)];
    const onShare = vi.fn();
    render(<ShareScreenModal onClose={vi.fn()} onShare={onShare} getScreenSources={async () => list} />);
    expect(screen.getByText('Loading sources…')).toBeInTheDocument();
    const card = await screen.findByTitle('Screen 1');
    expect(card).toHaveTextContent('Entire Screen');
    expect(screen.getByAltText('Screen 1')).toHaveAttribute('src', list[0].thumbnail);
    const share = screen.getByRole('button', { name: 'Start Watching' });
    expect(share).toBeDisabled();
    fireEvent.click(card);
    fireEvent.click(screen.getByRole('tab', { name: 'Windows' }));
    expect(screen.getByTitle('Mail — Inbox')).toHaveTextContent('Mail — Inbox');
    expect(screen.getByTitle('Mail — Inbox').querySelector('img')).toBeNull();
    expect(share).toBeEnabled();
    fireEvent.click(share);
    expect(onShare).toHaveBeenCalledWith(list[0]);
  });

  it.each([
    ['only windows', [source('window:1:0', 'Editor')], 'Editor'],
    ['an empty list', [], 'No windows available.'],
  ])('%s opens on the Windows tab', async (_label, list, shown) => {
    render(<ShareScreenModal onClose={vi.fn()} onShare={vi.fn()} title="Pick" confirmLabel="Share" getScreenSources={async () => list} />);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Windows' })).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(screen.getByRole('tab', { name: 'Screens' }));
    if (list.length === 0) expect(screen.getByText('No screens available.')).toBeInTheDocument();
  });

  it('a failed listing shows the error card whose Retry reloads; an answer after closing is dropped', async () => {
    const reload = vi.fn();
    render(<ShareScreenModal onClose={vi.fn()} onShare={vi.fn()} reload={reload} getScreenSources={() => Promise.reject(new Error('os'))} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(screen.getByText("We couldn't access your screen.")).toBeInTheDocument();
    expect(reload).toHaveBeenCalledTimes(1);

    const late = deferred<ScreenSource[]>();
    const error = vi.spyOn(console, 'error');
    const { unmount } = render(<ShareScreenModal onClose={vi.fn()} onShare={vi.fn()} getScreenSources={() => late.promise} />);
    unmount();
    await act(async () => late.resolve([source('screen:1:0', 'Screen 1')]));
    await waitFor(() => expect(error).not.toHaveBeenCalled());
    error.mockRestore();
  });
});
