import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FittedImage } from '../realtime/imageBudget';
import { ObserverLoop, type ObserverClient, type ObserverInsightInput, type ObserverLoopDeps } from './observerLoop';
import type { ObserverItemInput, WorkspaceServiceLike } from './observerWorkspaceActions';

const T0 = Date.UTC(2025, 2, 7, 9, 0, 0);

function setup(overrides: Partial<ObserverLoopDeps> = {}) {
  const sent: { url: string; text: string; checkId: number | null }[] = [];
  const client: ObserverClient & { connected: boolean; refuse: boolean } = {
    connected: true,
    refuse: false,
    get isConnected() {
      return this.connected;
    },
    sendAwarenessCheck(url, text, checkId) {
      if (this.refuse) return { ok: false, reason: 'payload-too-large', bytes: 10 };
      sent.push({ url, text, checkId });
      return { ok: true, bytes: 10 };
    },
  };
  let frameNo = 0;
  let frame: () => FittedImage | null = () => ({ dataUrl: `data:image/jpeg;base64,F${++frameNo}`, width: 1400, height: 788 });
  const created: ObserverItemInput[] = [];
  const workspace: WorkspaceServiceLike = {
    createItem: vi.fn(async (_u: string, input: ObserverItemInput) => {
      created.push(input);
      return { ok: true as const, item: { id: `w${created.length}`, type: input.type, title: input.title, status: 'open' } };
    }),
    completeTask: vi.fn(),
    listAll: vi.fn(async () => []),
  };
  const stored: ObserverInsightInput[] = [];
  const cycles = vi.fn();
  const refresh = vi.fn();
  const settings = { minorSilently: true, autoSave: true, userId: 'user-1' as string | null };
  let uuid = 0;
  const loop = new ObserverLoop({
    randomUUID: () => `uuid-${++uuid}`,
    getClient: () => client,
    captureFrame: () => frame(),
    showMinorSilently: () => settings.minorSilently,
    autoSaveAllowed: () => settings.autoSave,
    onCycleCompleted: cycles,
    getUserId: () => settings.userId,
    getActiveOrgId: () => null,
    getWorkspace: () => workspace,
    refreshWorkspace: refresh,
    storeInsight: async (_userId, input) => {
      stored.push(input);
    },
    ...overrides,
  });
  loop.toggle(true);
  /** A screen change released by the gate (balanced: 2.2 s of quiet, 8 s apart). */
  const change = () => {
    vi.advanceTimersByTime(8000);
    loop.notifyScreenChange('meaningful');
    vi.advanceTimersByTime(2200);
  };
  const reply = (value: unknown) => loop.handleObserverResult(typeof value === 'string' ? value : JSON.stringify(value), sent.at(-1)?.checkId ?? null);
  return {
    loop,
    client,
    sent,
    created,
    stored,
    cycles,
    refresh,
    settings,
    change,
    reply,
    setFrame: (f: () => FittedImage | null) => (frame = f),
    insights: () => loop.getState().insights,
  };
}

const alert = (extra: Record<string, unknown> = {}) => ({ alert: true, category: 'RISK', severity: 'important', confidence: 0.7, message: 'Total is off', evidence: '15.000 vs 150.000', fingerprint: 'total-off', ...extra });

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sending checks', () => {
  it('sends one regular check per released change with the check text', () => {
    const { change, sent } = setup();
    change();
    expect(sent).toHaveLength(1);
    expect(sent[0].text).toBe('OBSERVER CHECK. Analyze the attached current screen image per your instructions and respond with JSON only.');
  });

  it('names recent observations and still-open fingerprints in later checks', () => {
    const { change, sent, reply } = setup();
    change();
    reply(alert());
    change();
    expect(sent[1].text).toBe(
      'OBSERVER CHECK. Recent observations: RISK: 15.000 vs 150.000. Still-open issue fingerprints from recently (include any of these in "resolvedFingerprints" if the current screen shows they\'re now fixed/no longer relevant): total-off. Analyze the attached current screen image per your instructions and respond with JSON only.',
    );
  });

  it('never sends an unchanged picture twice in a row, and sends nothing without a frame or connection', () => {
    const { change, sent, setFrame, client, cycles, reply } = setup();
    setFrame(() => ({ dataUrl: 'data:image/jpeg;base64,SAME', width: 1, height: 1 }));
    change();
    reply({ alert: false });
    change();
    expect(sent).toHaveLength(1);
    setFrame(() => null);
    change();
    client.connected = false;
    setFrame(() => ({ dataUrl: 'data:image/jpeg;base64,NEW', width: 1, height: 1 }));
    change();
    expect(sent).toHaveLength(1);
    expect(cycles).toHaveBeenCalledTimes(1);
  });

  it('frees the gate at once when the channel refuses the check, without counting a cycle', () => {
    const { change, sent, client, cycles } = setup();
    client.refuse = true;
    change();
    client.refuse = false;
    change();
    expect(sent).toHaveLength(1);
    expect(cycles).not.toHaveBeenCalled();
  });

  it('ends a check without a reply after 25 s, and still handles its late reply as a regular one', () => {
    const { change, sent, cycles, loop, insights } = setup();
    change();
    vi.advanceTimersByTime(24999);
    expect(cycles).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cycles).toHaveBeenCalledTimes(1);
    change();
    loop.handleObserverResult(JSON.stringify(alert()), sent[0].checkId);
    expect(insights()).toMatchObject([{ fingerprint: 'total-off' }]);
    // Its flight was counted when the watchdog ended it; the check now in flight still waits for its own reply.
    expect(cycles).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(24999);
    loop.handleObserverResult(JSON.stringify(alert({ fingerprint: 'second', severity: 'critical', confidence: 0.9 })), sent[1].checkId);
    expect(insights().map((i) => i.fingerprint)).toEqual(['total-off', 'second']);
    expect(cycles).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(25000);
    expect(cycles).toHaveBeenCalledTimes(2);
  });
});

describe('handling replies', () => {
  it('reads a reply wrapped in prose or code fences', () => {
    const { change, reply, insights } = setup();
    change();
    reply('Here you go:\n```json\n' + JSON.stringify(alert()) + '\n```');
    expect(insights()).toHaveLength(1);
  });

  it.each([
    ['unparseable', 'no json here', 0],
    ['no alert', { alert: false }, 0],
    ['important at 0.6', alert({ confidence: 0.6 }), 0],
    ['important at 0.7', alert({ confidence: 0.7 }), 1],
  ])('%s yields %s insights, and one completed cycle', (_name, value, count) => {
    const { change, reply, insights, cycles } = setup();
    change();
    reply(value);
    expect(insights()).toHaveLength(count);
    expect(cycles).toHaveBeenCalledTimes(1);
  });

  it('makes a notify insight and stores it for the signed-in user', () => {
    const { change, reply, insights, stored } = setup();
    change();
    reply(alert({ appName: 'Mail', suggestion: 'Use 15.000', details: 'x' }));
    expect(insights()[0]).toEqual({
      id: 'uuid-1',
      category: 'RISK',
      title: 'RISK',
      summary: 'Total is off',
      severity: 'important',
      confidence: 0.7,
      details: '15.000 vs 150.000',
      suggestion: 'Use 15.000',
      targetDescription: null,
      fingerprint: 'total-off',
      appContext: 'Mail',
      timestamp: T0 + 10200,
      dismissed: false,
      decision: 'notify',
    });
    expect(stored).toEqual([{ id: 'uuid-1', category: 'RISK', severity: 'important', title: 'RISK', summary: 'Total is off', details: '15.000 vs 150.000', suggestion: 'Use 15.000', confidence: 0.7, appContext: 'Mail', fingerprint: 'total-off' }]);
  });

  it.each([
    ['an unknown severity and a confidence above 1', { severity: 'high', confidence: 1.5 }, { severity: 'suggestion', confidence: 1 }],
    ['a severity in other letters', { severity: 'Critical', confidence: 0.8 }, { severity: 'suggestion', confidence: 0.8 }],
    ['known values', { severity: 'critical', confidence: 0.9 }, { severity: 'critical', confidence: 0.9 }],
  ])('stores %s as values the history takes', (_name, given, expected) => {
    const { change, reply, stored, insights } = setup();
    change();
    reply(alert(given));
    expect(stored).toEqual([expect.objectContaining(expected)]);
    expect(insights()).toHaveLength(1);
  });

  it('keeps a suggestion silent while minor observations are silent, and stores it all the same', () => {
    const { change, reply, insights, stored, settings } = setup();
    change();
    reply(alert({ severity: 'suggestion', fingerprint: 'a' }));
    settings.minorSilently = false;
    change();
    reply(alert({ severity: 'suggestion', fingerprint: 'b' }));
    expect(insights().map((i) => i.decision)).toEqual(['silent', 'notify']);
    expect(stored).toHaveLength(2);
  });

  it('replaces an alert that shows a card number by the security warning', () => {
    const { change, reply, insights } = setup();
    change();
    reply(alert({ evidence: 'Card 4111 1111 1111 1111 on screen' }));
    expect(insights()[0]).toMatchObject({ category: 'security', summary: 'Bu ekranda hassas bir erişim bilgisi (credit card number) görünür durumda olabilir.', details: '' });
  });

  it('keeps a credential out of the stored fingerprint and application name', () => {
    const { change, reply, stored } = setup();
    change();
    reply(alert({ fingerprint: 'leaked-sk-abcdefghijklmnopqrstu', appName: 'Bearer abcdefghijklmnopqrstuvwxyz' }));
    expect(stored[0]).toMatchObject({ fingerprint: 'RISK-Total is off', appContext: null });
  });

  it('without a fingerprint derives one from category and message, cut to 80', () => {
    const { change, reply, insights } = setup();
    change();
    reply(alert({ fingerprint: '', message: 'm'.repeat(100) }));
    expect(insights()[0].fingerprint).toBe(`RISK-${'m'.repeat(75)}`);
  });

  it('does not surface the same issue twice, and forgets resolved ones', () => {
    const { change, reply, insights } = setup();
    change();
    reply(alert({ severity: 'critical' }));
    change();
    reply(alert({ severity: 'critical' }));
    expect(insights()).toHaveLength(1);
    change();
    reply({ alert: false, resolvedFingerprints: ['total-off'] });
    change();
    reply(alert({ severity: 'critical' }));
    expect(insights()).toHaveLength(2);
  });

  it('keeps the 30 newest insights', () => {
    const { change, reply, insights } = setup();
    for (let i = 0; i < 32; i++) {
      change();
      reply(alert({ severity: 'critical', fingerprint: `f${i}` }));
    }
    expect(insights()).toHaveLength(30);
    expect(insights()[0].fingerprint).toBe('f2');
  });
});

/** A fact remembered four minutes ago and now reported changed: the second reply sends a confirmation check. */
function contradictAmount({ change, reply }: Pick<ReturnType<typeof setup>, 'change' | 'reply'>) {
    change();
    reply({ alert: false, facts: [{ key: 'amount', value: '15.000 TL' }] });
    vi.advanceTimersByTime(4 * 60000);
    change();
    reply({ alert: false, facts: [{ key: 'amount', value: '150.000 TL' }] });
}

describe('facts and confirmation', () => {
  it('sends exactly one confirmation for a changed fact, and none for its reply', () => {
    const t = setup();
    const { reply, sent } = t;
    contradictAmount(t);
    expect(sent).toHaveLength(3);
    expect(sent[2].text).toBe(
      'OBSERVER CHECK (follow-up). Local check: you previously reported "amount" = "15.000 TL", but just now reported "amount" = "150.000 TL" in what looks like the same context. Look at the attached current screen and decide for yourself whether this is a genuine, meaningful contradiction. Respond with JSON only.',
    );
    reply({ alert: false, facts: [{ key: 'amount', value: '1.500 TL' }] });
    expect(sent).toHaveLength(3);
  });

  it('handles a late reply to a confirmation as a regular reply, memory offers included', async () => {
    const t = setup();
    const { sent, loop, created } = t;
    contradictAmount(t);
    expect(sent).toHaveLength(3);
    vi.advanceTimersByTime(25000);
    loop.handleObserverResult(
      JSON.stringify({ alert: false, facts: [{ key: 'amount', value: '1.500 TL' }], memoryCandidate: { shouldRemember: true, type: 'task', title: 'Check the amount', confidence: 0.9 } }),
      sent[2].checkId,
    );
    expect(sent).toHaveLength(4);
    expect(sent[3].text).toMatch(/^OBSERVER CHECK \(follow-up\)\. Local check: you previously reported "amount" = "150.000 TL", but just now reported "amount" = "1.500 TL"/);
    await vi.waitFor(() => expect(created.map((c) => c.title)).toEqual(['Check the amount']));
  });
});

describe('memory', () => {
  const candidate = { shouldRemember: true, type: 'task', title: 'Send the Q3 report', confidence: 0.9, dueAt: '2025-03-08T09:00:00Z' };

  it('saves a confident candidate at once as a task from Brisel, once per title', async () => {
    const { change, reply, created, loop, refresh } = setup();
    change();
    reply({ alert: false, memoryCandidate: candidate });
    await vi.waitFor(() => expect(loop.getState().autoSavedMemory).toMatchObject({ title: 'Send the Q3 report' }));
    expect(created).toEqual([{ type: 'task', title: 'Send the Q3 report', content: null, dueAt: '2025-03-08T09:00:00Z', remindAt: null, source: 'brisel', sourceContext: null, orgId: null }]);
    expect(refresh).toHaveBeenCalledTimes(1);
    change();
    reply({ alert: false, memoryCandidate: { ...candidate, title: 'send the q3 report!' } });
    await Promise.resolve();
    expect(created).toHaveLength(1);
    loop.clearAutoSavedMemory();
    expect(loop.getState().autoSavedMemory).toBeNull();
  });

  it('asks when automatic saving is off; confirming creates the task', async () => {
    const { change, reply, created, loop, settings } = setup();
    settings.autoSave = false;
    change();
    reply({ alert: false, memoryCandidate: candidate });
    await Promise.resolve();
    expect(loop.getState().memoryPrompt).toEqual({ id: `mem-${T0 + 10200}`, candidate: expect.objectContaining({ title: 'Send the Q3 report' }) });
    expect(created).toEqual([]);
    await expect(loop.confirmMemoryPrompt()).resolves.toMatchObject({ kind: 'created' });
    expect(created).toHaveLength(1);
    expect(loop.getState().memoryPrompt).toBeNull();
  });

  it('saves nothing without a signed-in user, and switching off drops the prompt', async () => {
    const { change, reply, created, loop, settings } = setup();
    settings.userId = null;
    change();
    reply({ alert: false, memoryCandidate: candidate });
    await Promise.resolve();
    expect(created).toEqual([]);
    settings.autoSave = false;
    change();
    reply({ alert: false, memoryCandidate: { ...candidate, title: 'Other' } });
    await Promise.resolve();
    expect(loop.getState().memoryPrompt).not.toBeNull();
    loop.toggle(false);
    expect(loop.getState().memoryPrompt).toBeNull();
  });
});

describe('switching off and resetting', () => {
  it('still handles the reply of a check sent before switching off', () => {
    const { change, reply, insights, loop } = setup();
    change();
    loop.toggle(false);
    reply(alert());
    expect(insights()).toHaveLength(1);
  });

  it('reset forgets fingerprints and facts but keeps the insights', () => {
    const { change, reply, insights, loop, sent } = setup();
    change();
    reply(alert({ severity: 'critical', facts: [{ key: 'amount', value: '1' }] }));
    loop.reset();
    change();
    reply(alert({ severity: 'critical', facts: [{ key: 'amount', value: '2' }] }));
    expect(insights()).toHaveLength(2);
    expect(sent).toHaveLength(2);
    expect(sent[1].text).not.toContain('total-off');
  });
});
