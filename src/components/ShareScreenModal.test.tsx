import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ScreenSource } from '../../common/capture';
import { ShareScreenModal } from './ShareScreenModal';

const source = (id: string, name: string): ScreenSource => ({ id, name, thumbnail: null, appIcon: null, displayId: id.startsWith('screen') ? 1 : null });

async function open(list: ScreenSource[] | Error, props: Partial<Parameters<typeof ShareScreenModal>[0]> = {}) {
  const onShare = vi.fn();
  const reload = vi.fn();
  const getScreenSources = vi.fn(() => (list instanceof Error ? Promise.reject(list) : Promise.resolve(list)));
  render(<ShareScreenModal onClose={() => undefined} onShare={onShare} getScreenSources={getScreenSources} reload={reload} {...props} />);
  await act(async () => undefined);
  return { onShare, reload, getScreenSources };
}

describe('ShareScreenModal', () => {
  it('opens on the Windows tab when there is no screen; an empty list says so', async () => {
    await open([]);
    expect(screen.getByRole('tab', { name: 'Windows' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('No windows available.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Start Watching' })).toBeDisabled();
  });

  it('keeps a chosen screen across tabs and shares its whole record', async () => {
    const list = [source('screen:1:0', 'Screen 1'), source('window:7:0', 'Invoice — Editor')];
    const { onShare } = await open(list, { title: 'Share Screen', confirmLabel: 'Share Screen' });
    expect(screen.getByRole('dialog', { name: 'Share Screen' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Entire Screen' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Windows' }));
    expect(screen.getByRole('button', { name: 'Invoice — Editor' })).toBeInTheDocument();
    fireEvent.click(screen.getAllByRole('button', { name: 'Share Screen' }).at(-1)!);
    expect(onShare).toHaveBeenCalledWith(list[0]);
  });

  it('a failing listing shows the error card, whose Retry reloads the page', async () => {
    const { reload } = await open(new Error('denied'));
    expect(screen.getByText("We couldn't access your screen.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(reload).toHaveBeenCalled();
  });
});
