// The Teach home and the workflow panel in the page's tree on a client of the local backend, over the real
// training controller with the capture, the screen changes and the AI played by the test.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkflowExtractionResult } from '../../common/aiRecords';
import { makeCompany, type Person } from '../test/backend/companies';
import { signUp } from '../test/backend/pageBackend';
import { controlledClient, quietAccountLogs, renderTree } from '../test/backend/providerHarness';
import type { ChangeListener, ScreenChangeService } from '../watching/screenChange';
import { TeachHome } from './TeachHome';
import { buildProcedureContent, type SourcePickerProps } from './TeachWorkflowPanel';
import { createTrainingSessionService } from './TrainingSessionService';
import { useTrainingSession, type TrainingDeps } from './useTrainingSession';

let owner: Person;
let orgId: string;

beforeAll(async () => {
  owner = await signUp('Olga Owner');
  orgId = await makeCompany(owner, 'Acme');
});
beforeEach(() => quietAccountLogs());
afterEach(() => vi.restoreAllMocks());

const DRAFT: WorkflowExtractionResult = {
  title: 'New customer order',
  purpose: "Record a customer's order.",
  steps: [{ text: 'Enter the customer.' }, { text: 'Add the products.' }, { text: 'Submit the order.' }],
  possibleRuleNote: 'Discounted orders may need an approval.',
};

function Picker({ title, confirmLabel, onShare, onClose }: SourcePickerProps) {
  return (
    <div role="dialog" aria-label={title}>
      <button type="button" onClick={() => onShare({ id: 'window:5:0', name: 'Order Desk', thumbnail: null, appIcon: null, displayId: null })}>
        {confirmLabel}: Order Desk
      </button>
      <button type="button" onClick={onClose}>
        Close picker
      </button>
    </div>
  );
}

/** The App root's controller with the Teach tab, which can be left and opened again. */
async function openTeach(over: Partial<TrainingDeps> = {}, isDev = false) {
  let listener: ChangeListener | null = null;
  let frame = 0;
  const service: ScreenChangeService = {
    attachStream: () => {},
    detachStream: () => {},
    onChange: (l) => ((listener = l), () => (listener = null)),
    captureAtSize: () => null,
    dispose: () => {},
  };
  const { client } = await controlledClient(owner);
  const deps: TrainingDeps = {
    getUserMedia: async () => ({ getTracks: () => [] }) as unknown as MediaStream,
    createScreenChangeService: () => service,
    getForegroundWindowTitle: async () => null,
    extractWorkflow: vi.fn(async () => ({ ok: true, result: DRAFT, usage: null, model: 'scripted' })),
    allowCapture: async () => true,
    sessions: createTrainingSessionService({ client }),
    recordUsage: () => {},
    ...over,
  };
  const manual = vi.fn();
  function Host() {
    const [shown, setShown] = useState(true);
    const training = useTrainingSession(
      { orgId, orgName: 'Acme', userId: owner.id, preferredLanguage: 'en', dispatch: () => {}, watchingEnabled: false, pauseWatching: () => {}, resumeWatching: () => {}, excludedApps: [] },
      deps,
    );
    return (
      <>
        <button type="button" onClick={() => setShown((s) => !s)}>
          Toggle tab
        </button>
        {shown && <TeachHome company={{ id: orgId, name: 'Acme' }} onKnowledgeChanged={() => {}} onAddManually={manual} training={training} SourcePicker={Picker} />}
      </>
    );
  }
  const t = await renderTree({ client, prefs: { activeOrgContext: orgId }, children: <Host /> });
  // The window's bridge says whether this is a development build.
  (globalThis as Record<string, unknown>).brisel = { isDev };
  await waitFor(() => expect(t.org().activeOrg?.id).toBe(orgId));
  const change = () =>
    act(async () => {
      frame += 1;
      listener?.('meaningful', { timestamp: Date.UTC(2026, 4, 1, 9, 0, frame), width: 1600, height: 900, data: `data:image/jpeg;base64,F${frame}` });
      await new Promise((r) => setTimeout(r, 0));
    });
  return { t, deps, change, manual };
}

async function startTraining(name: string) {
  fireEvent.click(screen.getByRole('button', { name: /Show a Workflow/ }));
  const field = screen.getByPlaceholderText('New Customer Order');
  expect(field).toHaveFocus();
  expect(screen.getByRole('button', { name: 'Start Training' })).toBeDisabled();
  fireEvent.change(field, { target: { value: name } });
  fireEvent.click(screen.getByRole('button', { name: 'Start Training' }));
  fireEvent.click(within(screen.getByRole('dialog', { name: 'Choose what to show Brisel' })).getByRole('button', { name: 'Start Training: Order Desk' }));
}

const knowledge = async (title: string) => (await owner.client.from('org_knowledge_items').select('kind, title, content, status, provenance').eq('org_id', orgId).eq('title', title)).data;

describe('the procedure text', () => {
  it('puts the purpose first and numbers the steps that are not blank', () => {
    expect(buildProcedureContent('  Take an order. ', ['Enter the customer.', '   ', ' Submit. '])).toBe('Take an order.\n\n1. Enter the customer.\n\n2. Submit.');
    expect(buildProcedureContent('', ['Only step'])).toBe('1. Only step');
    expect(buildProcedureContent('  ', [])).toBe('No steps recorded.');
  });
});

describe('a training from the Teach tab', () => {
  it('observes, survives leaving the tab, and saves the edited draft procedure and its rule as drafts', async () => {
    const { change, deps } = await openTeach();
    expect(screen.getByText('Teach Brisel how your company works.')).toBeInTheDocument();
    await startTraining('  Customer order  ');
    expect(await screen.findByText('Brisel is observing this workflow')).toBeInTheDocument();
    expect(screen.getByText('"Customer order" · 0 meaningful steps observed')).toBeInTheDocument();
    await change();
    expect(screen.getByText('"Customer order" · 1 meaningful step observed')).toBeInTheDocument();

    // Away from the tab and back: the training is still observing, with its count.
    fireEvent.click(screen.getByRole('button', { name: 'Toggle tab' }));
    await change();
    fireEvent.click(screen.getByRole('button', { name: 'Toggle tab' }));
    expect(screen.getByText('"Customer order" · 2 meaningful steps observed')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    expect(await screen.findByText('Draft Procedure')).toBeInTheDocument();
    expect(vi.mocked(deps.extractWorkflow).mock.calls[0][0].images).toEqual(['data:image/jpeg;base64,F1', 'data:image/jpeg;base64,F2']);
    const [row] = (await owner.client.from('workflow_training_sessions').select('title, status, step_count').eq('org_id', orgId)).data!;
    expect(row).toEqual({ title: 'Customer order', status: 'ready', step_count: 2 });

    expect(await screen.findByDisplayValue('New customer order')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Step 2'), { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save as Draft' }));
    expect(await screen.findByText('Saved as Draft')).toBeInTheDocument();
    expect(await knowledge('New customer order')).toEqual([
      {
        kind: 'procedure',
        title: 'New customer order',
        content: "Record a customer's order.\n\n1. Enter the customer.\n\n2. Submit the order.",
        status: 'draft',
        provenance: { type: 'training', trainingSessionTitle: 'New customer order' },
      },
    ]);

    expect(screen.getByText('Possible rule')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Keep as Draft' }));
    expect(await screen.findByText('Kept as Draft')).toBeInTheDocument();
    expect(await knowledge('Possible rule — New customer order')).toEqual([
      {
        kind: 'rule',
        title: 'Possible rule — New customer order',
        content: 'Discounted orders may need an approval.',
        status: 'draft',
        provenance: { type: 'training', trainingSessionTitle: 'New customer order' },
      },
    ]);
  });

  it('a blank edited title saves as "Untitled workflow" with no steps, and the rule is named after the typed name', async () => {
    const { change } = await openTeach();
    await startTraining('Returns desk');
    await screen.findByText('Brisel is observing this workflow');
    await change();
    fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    // The draft's fields fill in once the draft has drawn.
    fireEvent.change(await screen.findByDisplayValue('New customer order'), { target: { value: ' ' } });
    fireEvent.change(screen.getByDisplayValue("Record a customer's order."), { target: { value: '' } });
    for (let i = 3; i >= 1; i--) fireEvent.click(screen.getByRole('button', { name: `Remove step ${i}` }));
    fireEvent.click(screen.getByRole('button', { name: 'Keep as Draft' }));
    await screen.findByText('Kept as Draft');
    fireEvent.click(screen.getByRole('button', { name: 'Save as Draft' }));
    await screen.findByText('Saved as Draft');
    const untitled = await knowledge('Untitled workflow');
    expect(untitled).toEqual([expect.objectContaining({ content: 'No steps recorded.', provenance: { type: 'training', trainingSessionTitle: 'Returns desk' } })]);
    expect(await knowledge('Possible rule — Returns desk')).toHaveLength(1);
  });

  it('finishing with nothing noticed shows the failure; Try again goes back to the form, where a refused start is shown', async () => {
    await openTeach({ getUserMedia: vi.fn().mockResolvedValueOnce({ getTracks: () => [] }).mockRejectedValue(new Error('denied')) });
    await startTraining('Quick');
    await screen.findByText('Brisel is observing this workflow');
    fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    expect(await screen.findByRole('alert')).toHaveTextContent("Brisel didn't notice enough on screen to learn a workflow from — try again with a few more steps.");
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('heading', { name: 'Show a Workflow' })).toBeInTheDocument();
    fireEvent.change(screen.getByPlaceholderText('New Customer Order'), { target: { value: 'Again' } });
    fireEvent.click(screen.getByRole('button', { name: 'Start Training' }));
    fireEvent.click(screen.getByRole('button', { name: 'Start Training: Order Desk' }));
    expect(await screen.findByRole('alert')).toHaveTextContent("Couldn't observe this screen. Check screen recording permission and try again.");
    expect(screen.getByPlaceholderText('New Customer Order')).toBeInTheDocument();
  });

  it('the preview of a development build only changes the screen', async () => {
    const count = async () => (await owner.client.from('org_knowledge_items').select('id').eq('org_id', orgId)).data!.length;
    const before = await count();
    await openTeach({}, true);
    fireEvent.click(screen.getByRole('button', { name: /Show a Workflow/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Preview sample result (dev only)' }));
    expect(screen.getByText('UI PREVIEW')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: /^Remove step/ })).toHaveLength(6);
    fireEvent.click(screen.getByRole('button', { name: 'Save as Draft' }));
    fireEvent.click(screen.getByRole('button', { name: 'Keep as Draft' }));
    expect(screen.getByText('Saved as Draft')).toBeInTheDocument();
    expect(screen.getByText('Kept as Draft')).toBeInTheDocument();
    expect(await count()).toBe(before);
    fireEvent.click(screen.getByRole('button', { name: '‹ Teach Brisel' }));
    expect(screen.getByRole('heading', { name: 'Show a Workflow' })).toBeInTheDocument();
  });

  it('a title at the length limit still saves the procedure and its rule, cut to the 200 characters of a title', async () => {
    const long = `Order ${'x'.repeat(194)}`;
    const { change } = await openTeach({ extractWorkflow: vi.fn(async () => ({ ok: true, result: { ...DRAFT, title: `${long}yz` }, usage: null, model: 'scripted' })) });
    await startTraining('Long one');
    await screen.findByText('Brisel is observing this workflow');
    await change();
    fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    await screen.findByDisplayValue(/^Order x/);
    fireEvent.click(screen.getByRole('button', { name: 'Save as Draft' }));
    expect(await screen.findByText('Saved as Draft')).toBeInTheDocument();
    expect(await knowledge(long)).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Keep as Draft' }));
    expect(await screen.findByText('Kept as Draft')).toBeInTheDocument();
    expect(await knowledge(`Possible rule — ${long}`.slice(0, 200))).toHaveLength(1);
  });

  it('"Add Manually" hands over to the company view', async () => {
    const { manual } = await openTeach();
    fireEvent.click(screen.getByRole('button', { name: /Add Manually/ }));
    expect(manual).toHaveBeenCalledTimes(1);
  });
});
