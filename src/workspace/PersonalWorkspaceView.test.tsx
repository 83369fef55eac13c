import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PREFS } from '../../common/prefs';
import { ENGLISH_STRINGS, translate } from '../i18n';
import { createFakeWorkspace, workspaceItem } from '../test/fakeWorkspace';
import { PersonalWorkspaceView } from './PersonalWorkspaceView';
import { WorkspaceItemModal } from './WorkspaceItemModal';

const env = vi.hoisted(() => ({ fake: null as unknown as ReturnType<typeof createFakeWorkspace>, language: 'en' }));
vi.mock('./WorkspaceProvider', () => ({ useWorkspace: () => env.fake.useWorkspace() }));
vi.mock('../state/PrefsContext', () => ({ usePrefs: () => ({ prefs: { ...DEFAULT_PREFS, preferredLanguage: env.language }, updatePrefs: () => {} }) }));

const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
const iso = (date: Date) => date.toISOString();
const tab = (name: RegExp) => screen.getByRole('tab', { name });
const rowTitles = () => screen.queryAllByRole('listitem').map((li) => li.querySelector('.ws-row-title-text')?.textContent);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(local(2024, 6, 12, 9, 0));
  env.language = 'en';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PersonalWorkspaceView', () => {
  it('sorts tasks and notes into Today, Upcoming, Tasks, Notes and Completed', () => {
    env.fake = createFakeWorkspace([
      workspaceItem({ title: 'Overdue this morning', due_at: iso(local(2024, 6, 12, 8, 0)) }),
      workspaceItem({ title: 'Tonight', due_at: iso(local(2024, 6, 12, 20, 0)), priority: 'high' }),
      workspaceItem({ title: 'Last week', due_at: iso(local(2024, 6, 5, 10, 0)) }),
      workspaceItem({ title: 'Reminder note', type: 'note', remind_at: iso(local(2024, 6, 15, 10, 0)), content: 'Agenda' }),
      workspaceItem({ title: 'Remind tomorrow, due next month', remind_at: iso(local(2024, 6, 13, 11, 0)), due_at: iso(local(2024, 7, 20, 9, 0)) }),
      workspaceItem({ title: 'Done already', status: 'completed', due_at: iso(local(2024, 6, 11, 9, 0)) }),
    ]);
    render(<PersonalWorkspaceView />);

    expect(tab(/^Today \(3\)$/)).toHaveAttribute('aria-selected', 'true');
    expect(rowTitles()).toEqual(['Overdue this morning', 'Tonight', 'Last week']);
    expect(screen.getAllByText(/^\d\d:\d\d (AM|PM)$|Jun 5/).filter((el) => el.getAttribute('data-overdue') === 'true')).toHaveLength(2);
    expect(screen.getByText('High')).toBeInTheDocument();

    fireEvent.click(tab(/^Upcoming \(3\)$/));
    const groups = screen.getAllByRole('heading', { level: 3 }).map((h) => [h.textContent, within(h.parentElement!).getAllByRole('listitem').map((li) => li.querySelector('.ws-row-title-text')?.textContent)]);
    expect(groups).toEqual([
      ['Tomorrow', ['Tonight', 'Remind tomorrow, due next month']],
      ['This week', ['Reminder note']],
    ]);
    // A note in Upcoming offers no completion check.
    const noteRow = screen.getByText('Reminder note').closest('li')!;
    expect(within(noteRow).queryByRole('button', { name: 'Mark as done' })).toBeNull();
    expect(within(screen.getByText('Tonight').closest('li')!).getByRole('button', { name: 'Mark as done' })).toBeInTheDocument();

    fireEvent.click(tab(/^Tasks$/));
    expect(rowTitles()).toEqual(['Overdue this morning', 'Tonight', 'Last week', 'Remind tomorrow, due next month']);
    fireEvent.click(tab(/^Notes$/));
    expect(screen.getByText('Reminder note')).toBeInTheDocument();
    expect(screen.getByText('Agenda')).toBeInTheDocument();
    expect(screen.getByText('Added manually')).toBeInTheDocument();
    fireEvent.click(tab(/^Completed$/));
    expect(rowTitles()).toEqual(['Done already']);
    expect(screen.getByRole('button', { name: 'Mark as open' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('completes, reopens, archives and deletes through the provider', async () => {
    env.fake = createFakeWorkspace([workspaceItem({ title: 'Call the bank', due_at: iso(local(2024, 6, 12, 15, 0)) }), workspaceItem({ title: 'Tidy desk' })]);
    render(<PersonalWorkspaceView />);
    fireEvent.click(screen.getByRole('button', { name: 'Mark as done' }));
    await waitFor(() => expect(screen.getByRole('tab', { name: /^Today$/ })).toBeInTheDocument());
    expect(screen.getByText('Nothing due today.')).toBeInTheDocument();
    fireEvent.click(tab(/^Completed$/));
    expect(rowTitles()).toEqual(['Call the bank']);
    fireEvent.click(screen.getByRole('button', { name: 'Mark as open' }));
    await waitFor(() => expect(screen.getByText('Nothing completed yet.')).toBeInTheDocument());
    fireEvent.click(tab(/^Tasks$/));
    fireEvent.click(within(screen.getByText('Tidy desk').closest('li')!).getByRole('button', { name: 'Archive' }));
    await waitFor(() => expect(screen.queryByText('Tidy desk')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.getByText('No open tasks yet.')).toBeInTheDocument());
    expect(screen.getByText('Create a task yourself, or save one from a Screen Check.')).toBeInTheDocument();
    expect(env.fake.archiveItem).toHaveBeenCalledTimes(1);
    expect(env.fake.deleteItem).toHaveBeenCalledTimes(1);
  });

  it('with a load error shows only the error and Retry, no empty panel', () => {
    env.fake = createFakeWorkspace();
    env.fake.set({ error: 'permission denied for table workspace_items' });
    render(<PersonalWorkspaceView />);
    expect(screen.getByRole('alert')).toHaveTextContent("Couldn't load your Workspace: permission denied for table workspace_items");
    expect(screen.queryByText('Nothing due today.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(env.fake.refresh).toHaveBeenCalled();
  });

  it('shows the loading line while loading with no items', () => {
    env.fake = createFakeWorkspace();
    env.fake.set({ loading: true });
    env.language = 'tr';
    render(<PersonalWorkspaceView />);
    expect(screen.getByText('Çalışma Alanın yükleniyor…')).toBeInTheDocument();
    expect(screen.queryByText('Bugün son tarihi olan bir şey yok.')).toBeNull();
  });

  it('shows typed titles and note text as text, never as markup', () => {
    const markup = '<img src=x onerror=alert(1)>';
    env.fake = createFakeWorkspace([workspaceItem({ title: markup, type: 'note', content: markup })]);
    const { container } = render(<PersonalWorkspaceView />);
    fireEvent.click(tab(/^Notes$/));
    expect(screen.getAllByText(markup)).toHaveLength(2);
    expect(container.querySelector('img')).toBeNull();
  });

  it('opens the dialog for a new task from the header and for a new note from the Notes tab', async () => {
    env.fake = createFakeWorkspace();
    render(<PersonalWorkspaceView />);
    fireEvent.click(screen.getByRole('button', { name: /^New$/ }));
    expect(screen.getByRole('dialog', { name: 'New Task' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(tab(/^Notes$/));
    fireEvent.click(screen.getByRole('button', { name: /New note/ }));
    expect(screen.getByRole('dialog', { name: 'New Note' })).toBeInTheDocument();
  });

});

describe('WorkspaceItemModal', () => {
  it('creates a note without priority, due or reminder', async () => {
    env.fake = createFakeWorkspace();
    const onClose = vi.fn();
    render(<WorkspaceItemModal initialType="note" onClose={onClose} />);
    expect(screen.queryByText('Priority')).toBeNull();
    expect(screen.queryByText('Due (optional)')).toBeNull();
    const title = screen.getByRole('textbox', { name: 'Title' });
    expect(title).toHaveFocus();
    fireEvent.change(title, { target: { value: '  Launch moved  ' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Content' }), { target: { value: 'To Friday' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(env.fake.createItem).toHaveBeenCalledWith({ type: 'note', title: '  Launch moved  ', content: 'To Friday', source: 'manual', dueAt: null, remindAt: null });
  });

  it('creates a task with its priority, due time and reminder', async () => {
    env.fake = createFakeWorkspace();
    render(<WorkspaceItemModal initialType="task" onClose={() => {}} />);
    fireEvent.change(screen.getByRole('textbox', { name: 'Title' }), { target: { value: 'Send the quote' } });
    fireEvent.click(screen.getByRole('button', { name: 'High' }));
    fireEvent.click(screen.getByRole('button', { name: 'Tomorrow' }));
    fireEvent.click(screen.getByRole('button', { name: 'In 1 hour' }));
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(env.fake.createItem).toHaveBeenCalled());
    expect(env.fake.createItem).toHaveBeenCalledWith({
      type: 'task',
      title: 'Send the quote',
      content: '',
      source: 'manual',
      priority: 'high',
      dueAt: iso(local(2024, 6, 13, 17, 0)),
      remindAt: iso(local(2024, 6, 12, 10, 0)),
    });
  });

  it('editing a note changes only its title and content', async () => {
    const note = workspaceItem({ title: 'Old', type: 'note', content: 'Body', priority: 'high', remind_at: iso(local(2024, 6, 20, 9, 0)) });
    env.fake = createFakeWorkspace([note]);
    render(<WorkspaceItemModal item={note} onClose={() => {}} />);
    expect(screen.getByRole('dialog', { name: 'Edit Note' })).toBeInTheDocument();
    fireEvent.change(screen.getByRole('textbox', { name: 'Title' }), { target: { value: 'New' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(env.fake.updateItem).toHaveBeenCalledWith(note.id, { title: 'New', content: 'Body' }));
  });

  it('clearing the due time of a task stores null and shows when it was created', async () => {
    const task = workspaceItem({ title: 'Pay rent', due_at: iso(local(2024, 6, 14, 17, 0)), created_at: iso(local(2024, 6, 2, 12, 0)) });
    env.fake = createFakeWorkspace([task]);
    render(<WorkspaceItemModal item={task} onClose={() => {}} />);
    expect(screen.queryByText('Created Jun 2')).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: 'Clear' })[0]);
    expect(screen.getByText('Created Jun 2')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(env.fake.updateItem).toHaveBeenCalledWith(task.id, { title: 'Pay rent', content: '', priority: 'normal', dueAt: null, remindAt: null }),
    );
  });

  it('keeps the primary button disabled for a title of blanks', () => {
    env.fake = createFakeWorkspace();
    render(<WorkspaceItemModal initialType="task" onClose={() => {}} />);
    fireEvent.change(screen.getByRole('textbox', { name: 'Title' }), { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Create' })).toBeDisabled();
  });

  it('a refused save shows the error, keeps the input and can be pressed again at once', async () => {
    env.fake = createFakeWorkspace();
    const onClose = vi.fn();
    render(<WorkspaceItemModal initialType="task" onClose={onClose} />);
    fireEvent.change(screen.getByRole('textbox', { name: 'Title' }), { target: { value: 'Plan' } });
    env.fake.failNextChange('Title is required.');
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Title is required.');
    expect(screen.getByRole('textbox', { name: 'Title' })).toHaveValue('Plan');
    expect(screen.getByRole('button', { name: 'Create' })).toBeEnabled();
    env.fake.failNextChange('');
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong.'));
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(env.fake.createItem).toHaveBeenCalledTimes(3);
  });

  it("keeps the fields within the table's limits and shows a database refusal in the user's language", async () => {
    env.language = 'tr';
    env.fake = createFakeWorkspace();
    render(<WorkspaceItemModal initialType="note" onClose={() => {}} />);
    const [title, content] = screen.getAllByRole('textbox');
    expect([title.getAttribute('maxlength'), content.getAttribute('maxlength')]).toEqual(['500', '20000']);
    fireEvent.change(title, { target: { value: 'Plan' } });
    // What the workspace service answers for a refusal by the row rules.
    env.fake.failNextChange(ENGLISH_STRINGS.swErrorNotAuthorized);
    fireEvent.click(screen.getByRole('button', { name: translate('createLabel', 'tr') }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Burada bunu yapma iznin yok.');
  });

  it('closes without saving by the cross, Escape or a click outside; the copy button copies title and details', async () => {
    const task = workspaceItem({ title: ' Quote ', content: ' For ACME ' });
    env.fake = createFakeWorkspace([task]);
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const onClose = vi.fn();
    render(<WorkspaceItemModal item={task} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(writeText).toHaveBeenCalledWith('Quote\n\nFor ACME'));
    fireEvent.mouseDown(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.mouseDown(screen.getByRole('dialog').parentElement!);
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(env.fake.updateItem).not.toHaveBeenCalled();
  });
});
