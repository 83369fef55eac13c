import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ME, MEMBERS } from '../test/sharedWorkspaceFixtures';
import { FeedComposer, type FeedComposerProps } from './FeedComposer';

const many = [
  ...MEMBERS,
  ...Array.from({ length: 5 }, (_, i) => ({ userId: `u-x${i}`, displayName: `Extra ${i}`, username: `extra${i}`, role: 'member' as const, avatarUrl: null })),
];

function setup(props: Partial<FeedComposerProps> = {}) {
  const onSend = vi.fn(async () => true);
  const onCreate = vi.fn();
  const onCreateRule = vi.fn();
  render(<FeedComposer language="en" members={MEMBERS} userId={ME} canManageRules={false} onSend={onSend} onCreate={onCreate} onCreateRule={onCreateRule} {...props} />);
  const field = screen.getByRole('textbox') as HTMLTextAreaElement;
  const type = (value: string, caret = value.length) => {
    fireEvent.change(field, { target: { value, selectionStart: caret, selectionEnd: caret } });
  };
  const options = () => screen.queryAllByRole('option').map((o) => o.textContent);
  return { onSend, onCreate, onCreateRule, field, type, options };
}

describe('FeedComposer', () => {
  it('"@" alone lists the first six other members; Escape hides the list until the caret moves', () => {
    const { field, type, options } = setup({ members: many });
    type('Hi @');
    expect(options()).toEqual(['DKDeniz Kaya@deniz', 'MÖMert Öz', 'İSİrmak Su@irmak', 'E0Extra 0@extra0', 'E1Extra 1@extra1', 'E2Extra 2@extra2']);
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(options()).toEqual([]);
    fireEvent.keyUp(field, { key: 'Shift' });
    expect(options()).toEqual([]);
    type('Hi @e');
    expect(options()).toEqual(['E0Extra 0@extra0', 'E1Extra 1@extra1', 'E2Extra 2@extra2', 'E3Extra 3@extra3', 'E4Extra 4@extra4']);
  });

  it('moves the highlight with the arrows, wrapping, and picks with Enter; a member without a username by first name', async () => {
    const { field, type, onSend } = setup();
    type('Ask @m about it', 6);
    expect(screen.getAllByRole('option').map((o) => o.getAttribute('aria-selected'))).toEqual(['true']);
    type('Ask @ about it', 5);
    const selected = () => screen.getAllByRole('option').findIndex((o) => o.getAttribute('aria-selected') === 'true');
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    expect(selected()).toBe(2);
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(selected()).toBe(0);
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field.value).toBe('Ask @Mert  about it');
    expect(onSend).not.toHaveBeenCalled();
    type('Ask @irm');
    fireEvent.keyDown(field, { key: 'Tab' });
    expect(field.value).toBe('Ask @irmak ');
  });

  it('puts the caret after a picked mention at once, so the next key typed lands there', () => {
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    try {
      const { field, type } = setup();
      type('Ask @m about it', 6);
      fireEvent.keyDown(field, { key: 'Enter' });
      expect(field.value).toBe('Ask @Mert  about it');
      expect([field.selectionStart, field.selectionEnd]).toEqual([10, 10]);
      expect(document.activeElement).toBe(field);
    } finally {
      frame.mockRestore();
    }
  });

  it('offers a task for a request to one member; closing the offer hides it until the text changes', () => {
    const { type, onCreate } = setup();
    type('@deniz please send the invoice');
    expect(screen.getByText('Looks like a request for Deniz.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Make it a task' }));
    expect(onCreate).toHaveBeenCalledWith({ type: 'task', title: 'please send the invoice', assigneeId: 'u-deniz' });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Looks like a request for Deniz.')).toBeNull();
    type('@deniz please send the invoice today');
    expect(screen.getByText('Looks like a request for Deniz.')).toBeInTheDocument();
    type('@deniz @mert please send');
    expect(screen.queryByText(/Looks like a request/)).toBeNull();
  });

  it('sends with Enter but not during an input-method composition, nor with Shift', async () => {
    const { field, type, onSend } = setup();
    type('Merhaba @deniz');
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(onSend).toHaveBeenCalledWith('Merhaba @deniz', ['u-deniz']));
    await waitFor(() => expect(field.value).toBe(''));
  });

  it('a failed send keeps the text and can be sent again at once', async () => {
    let answer!: (ok: boolean) => void;
    const onSend = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { type, field } = setup({ onSend });
    type('  Status update  ');
    const send = screen.getByRole('button', { name: 'Send' });
    fireEvent.click(send);
    expect(send).toBeDisabled();
    fireEvent.click(send);
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(onSend).toHaveBeenCalledWith('Status update', []);
    await act(async () => answer(false));
    expect(field.value).toBe('  Status update  ');
    expect(send).toBeEnabled();
    fireEvent.click(send);
    expect(onSend).toHaveBeenCalledTimes(2);
  });

  it('its create menu makes drafts, offers a rule only to managers and closes on a click beside it', () => {
    const { onCreate, onCreateRule } = setup({ canManageRules: true });
    const plus = screen.getByRole('button', { name: 'Create' });
    fireEvent.click(plus);
    expect(screen.getAllByRole('menuitem').map((m) => m.firstChild?.textContent)).toEqual(['Task', 'Note', 'Decision', 'Temporary rule']);
    fireEvent.click(screen.getByRole('menuitem', { name: /Decision/ }));
    expect(onCreate).toHaveBeenLastCalledWith({ type: 'decision', visibility: 'company' });
    fireEvent.click(plus);
    fireEvent.click(screen.getByRole('menuitem', { name: /Temporary rule/ }));
    expect(onCreateRule).toHaveBeenCalled();
    fireEvent.click(plus);
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('has no rule entry for a member who may not manage rules', () => {
    setup();
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(screen.queryByRole('menuitem', { name: /Temporary rule/ })).toBeNull();
  });
});
