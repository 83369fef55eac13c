// Every inter-process channel, its kind and the bridges that offer it. The host registers exactly these channels,
// and each bridge is built from this table, so a bridge cannot offer a channel that is not listed for it. The host
// also takes a message only from the page of a window whose bridge the table lists for that channel.

export type BridgeName = 'main' | 'miniPanel' | 'notification';

/** The global under which each page finds its bridge object. */
export const BRIDGE_GLOBALS = {
  main: 'brisel',
  miniPanel: 'briselMiniPanel',
  notification: 'briselNotification',
} as const satisfies Record<BridgeName, string>;

/** The bridge script files, as the build writes them. */
export const BRIDGE_SCRIPTS = {
  main: 'bridge.js',
  miniPanel: 'mini-panel-bridge.js',
  notification: 'notification-bridge.js',
} as const satisfies Record<BridgeName, string>;

/** Handed to the main window's bridge among its arguments while the development-mode switch is on. */
export const DEV_MODE_ARGUMENT = '--brisel-dev-mode';

export type ChannelKind = 'request' | 'one-way' | 'push';

interface ChannelEntry {
  readonly kind: ChannelKind;
  readonly bridges: readonly BridgeName[];
}

const ALL = ['main', 'miniPanel', 'notification'] as const;

export const CHANNELS = {
  // request/response: page to main process, answered
  'app:get-username': { kind: 'request', bridges: ['main'] },
  'app:get-version': { kind: 'request', bridges: ['main'] },
  'screen:get-sources': { kind: 'request', bridges: ['main', 'miniPanel'] },
  'screen:get-cursor-position': { kind: 'request', bridges: ['main'] },
  'screen:get-foreground-window-title': { kind: 'request', bridges: ['main'] },
  'screen:capture-for-reference': { kind: 'request', bridges: ['main'] },
  'screen:capture-for-check': { kind: 'request', bridges: ['main', 'miniPanel'] },
  'screen:allow-training-capture': { kind: 'request', bridges: ['main'] },
  'session:get': { kind: 'request', bridges: ALL },
  'session:dispatch': { kind: 'request', bridges: ALL },
  'prefs:get': { kind: 'request', bridges: ['main', 'miniPanel'] },
  // The notification card shows the model's words: of the preferences it gets the language alone.
  'prefs:get-language': { kind: 'request', bridges: ['notification'] },
  'prefs:set': { kind: 'request', bridges: ['main'] },
  'auth:oauth-begin': { kind: 'request', bridges: ['main'] },
  'auth:oauth-launch': { kind: 'request', bridges: ['main'] },
  'auth:oauth-cancel': { kind: 'request', bridges: ['main'] },
  'mini-panel:create-workspace-item': { kind: 'request', bridges: ['miniPanel'] },
  'mini-panel:create-company-work-item': { kind: 'request', bridges: ['miniPanel'] },
  'shortcuts:set-mic': { kind: 'request', bridges: ['main'] },
  'shortcuts:set': { kind: 'request', bridges: ['main'] },
  'shortcuts:get-status': { kind: 'request', bridges: ['main'] },
  'shortcuts:suspend': { kind: 'request', bridges: ['main'] },
  'window:is-maximized': { kind: 'request', bridges: ['main'] },
  'updater:get-state': { kind: 'request', bridges: ['main'] },
  'updater:check': { kind: 'request', bridges: ['main'] },
  'updater:install': { kind: 'request', bridges: ['main'] },
  'openai:status': { kind: 'request', bridges: ['main'] },
  'openai:create-session': { kind: 'request', bridges: ['main'] },
  'brisel:create-company': { kind: 'request', bridges: ['main'] },
  'brisel:check-screen': { kind: 'request', bridges: ['main', 'miniPanel'] },
  'ai:transcribe': { kind: 'request', bridges: ['main', 'miniPanel'] },
  'document:parse': { kind: 'request', bridges: ['main'] },
  'brisel:extract-document-knowledge': { kind: 'request', bridges: ['main'] },
  'brisel:extract-workflow': { kind: 'request', bridges: ['main'] },
  'hear:arm-capture': { kind: 'request', bridges: ['miniPanel'] },
  'ai:hear-transcribe': { kind: 'request', bridges: ['miniPanel'] },
  'ai:hear-assist': { kind: 'request', bridges: ['miniPanel'] },

  // one-way: page to main process, never answered
  'auth:set-access-token': { kind: 'one-way', bridges: ['main'] },
  'window:minimize': { kind: 'one-way', bridges: ['main'] },
  'window:maximize-toggle': { kind: 'one-way', bridges: ['main'] },
  'window:close': { kind: 'one-way', bridges: ['main'] },
  'window:open-main': { kind: 'one-way', bridges: ['main', 'miniPanel'] },
  'window:open-check-result': { kind: 'one-way', bridges: ['miniPanel'] },
  'mini-panel:open-share-screen': { kind: 'one-way', bridges: ['miniPanel'] },
  'notification:open-insight-detail': { kind: 'one-way', bridges: ['notification'] },
  'mini-panel:finish-training': { kind: 'one-way', bridges: ['miniPanel'] },
  'mini-panel:cancel-training': { kind: 'one-way', bridges: ['miniPanel'] },
  'quick-capture:result': { kind: 'one-way', bridges: ['main'] },
  'mini-panel:set-expanded': { kind: 'one-way', bridges: ['miniPanel'] },
  'mini-panel:set-content-height': { kind: 'one-way', bridges: ['miniPanel'] },
  'mini-panel:set-focusable': { kind: 'one-way', bridges: ['miniPanel'] },
  'mini-panel:set-ball-mode': { kind: 'one-way', bridges: ['miniPanel'] },
  'mini-panel:ball-drag': { kind: 'one-way', bridges: ['miniPanel'] },
  'shell:open-external': { kind: 'one-way', bridges: ['main'] },
  'notify:reminder': { kind: 'one-way', bridges: ['main'] },
  'perf:log': { kind: 'one-way', bridges: ['main', 'miniPanel'] },
  'hear:log-event': { kind: 'one-way', bridges: ['miniPanel'] },
  'hear:begin-finish': { kind: 'one-way', bridges: ['miniPanel'] },

  // push: main process to page
  'session:update': { kind: 'push', bridges: ALL },
  'prefs:update': { kind: 'push', bridges: ['main', 'miniPanel'] },
  'prefs:language-changed': { kind: 'push', bridges: ['notification'] },
  'session:command': { kind: 'push', bridges: ['main'] },
  'mini-panel:command': { kind: 'push', bridges: ['miniPanel'] },
  'updater:state': { kind: 'push', bridges: ['main'] },
  'window:maximized-changed': { kind: 'push', bridges: ['main'] },
  'mini-panel:ball-state': { kind: 'push', bridges: ['miniPanel'] },
  'mini-panel:expand-capture': { kind: 'push', bridges: ['miniPanel'] },
  'mini-panel:activate-mic': { kind: 'push', bridges: ['miniPanel'] },
} as const satisfies Record<string, ChannelEntry>;

type Table = typeof CHANNELS;
export type ChannelName = keyof Table;
type OfKind<K extends ChannelKind> = { [C in ChannelName]: Table[C]['kind'] extends K ? C : never }[ChannelName];
export type RequestChannel = OfKind<'request'>;
export type OneWayChannel = OfKind<'one-way'>;
export type PushChannel = OfKind<'push'>;
/** The channels that one bridge may offer. */
export type BridgeChannel<B extends BridgeName> = {
  [C in ChannelName]: B extends Table[C]['bridges'][number] ? C : never;
}[ChannelName];

export function channelsOfKind<K extends ChannelKind>(kind: K): OfKind<K>[] {
  return (Object.keys(CHANNELS) as ChannelName[]).filter((c) => CHANNELS[c].kind === kind) as OfKind<K>[];
}

export function channelsOfBridge<B extends BridgeName>(bridge: B): BridgeChannel<B>[] {
  return (Object.keys(CHANNELS) as ChannelName[]).filter((c) =>
    (CHANNELS[c].bridges as readonly BridgeName[]).includes(bridge),
  ) as BridgeChannel<B>[];
}

// ---------------------------------------------------------------- commands the main process pushes

/** A personal item that the Mini Panel asks the main window to create; passed on unchanged. */
export interface QuickCaptureInput {
  type: 'task' | 'note';
  title: string;
  content?: string;
  source?: 'manual' | 'brisel';
  contextOrgId?: string | null;
}

export type QuickCaptureResult = { ok: true } | { ok: false; error: string };

export type CompanyWorkItemInput =
  | { kind: 'knowledge'; orgId: string; title: string; content: string }
  | {
      kind: 'work_item';
      orgId: string;
      type: 'note' | 'task' | 'issue' | 'decision' | 'follow_up';
      title: string;
      content: string;
      visibility: 'private' | 'selected' | 'company';
      assigneeId: string | null;
      shareWith: string[];
    };

/** Pushed to the main window on `session:command`. */
export type SessionCommand =
  | { type: 'OPEN_SHARE_MODAL' }
  | { type: 'FOCUS_QUICK_CAPTURE' }
  | { type: 'OPEN_INSIGHT_DETAIL'; insightId: string }
  | { type: 'OPEN_CHECK_RESULT' }
  | { type: 'FINISH_TRAINING' }
  | { type: 'CANCEL_TRAINING' }
  | { type: 'QUICK_CAPTURE_CREATE'; requestId: string; input: QuickCaptureInput }
  | { type: 'SW_CREATE_FROM_PROPOSAL'; requestId: string; input: CompanyWorkItemInput };

export type SessionCommandType = SessionCommand['type'];

/** The commands that bring the main window forward before they are sent. */
export const FOREGROUND_SESSION_COMMANDS: readonly SessionCommandType[] = [
  'OPEN_SHARE_MODAL',
  'FOCUS_QUICK_CAPTURE',
  'OPEN_INSIGHT_DETAIL',
  'OPEN_CHECK_RESULT',
];

/** Pushed to the Mini Panel on `mini-panel:command`. */
export type MiniPanelCommand =
  | { type: 'screen-check' }
  | { type: 'hear-toggle' }
  | { type: 'ask-advice' }
  | { type: 'hear-stop' }
  | { type: 'hear-finish'; reason: 'company_context' };

export type MiniPanelCommandType = MiniPanelCommand['type'];

// ---------------------------------------------------------------- building a bridge from the table

/** What a bridge script can do with its channels; the desktop runtime's bridge side satisfies it. */
export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  subscribe(channel: string, callback: (...args: unknown[]) => void): () => void;
}

/** How a member turns the page's arguments into what goes on the channel. */
export type Packing = (args: readonly unknown[]) => unknown[];

export const noArgs: Packing = () => [];
export const oneArg: Packing = (args) => [args[0]];
export const twoArgs: Packing = (args) => [args[0], args[1]];
/** Positional arguments sent as one record with these field names. */
export function asRecord(...fields: string[]): Packing {
  return (args) => [Object.fromEntries(fields.map((f, i) => [f, args[i]]))];
}

export interface BridgeMember<B extends BridgeName> {
  readonly name: string;
  readonly channel: BridgeChannel<B>;
  /** Request and one-way members only; push members always take one callback. */
  readonly pack?: Packing;
}

export function member<B extends BridgeName>(name: string, channel: BridgeChannel<B>, pack?: Packing): BridgeMember<B> {
  return { name, channel, pack };
}

/**
 * The bridge object's methods, in the order given. Request members answer the channel's promise, one-way members
 * return nothing, push members take a callback that receives the payload alone and answer their own unsubscribe.
 */
export function buildBridgeApi<B extends BridgeName>(
  bridge: B,
  members: readonly BridgeMember<B>[],
  transport: BridgeTransport,
): Record<string, unknown> {
  const api: Record<string, unknown> = {};
  for (const m of members) {
    const entry: ChannelEntry | undefined = (CHANNELS as Record<string, ChannelEntry>)[m.channel];
    if (!entry || !entry.bridges.includes(bridge)) throw new Error(`bridge ${bridge} may not offer ${m.channel}`);
    if (m.name in api) throw new Error(`bridge ${bridge} lists ${m.name} twice`);
    const channel = m.channel as string;
    const pack = m.pack ?? noArgs;
    if (entry.kind === 'request') {
      api[m.name] = (...args: unknown[]) => transport.invoke(channel, ...pack(args));
    } else if (entry.kind === 'one-way') {
      api[m.name] = (...args: unknown[]) => {
        transport.send(channel, ...pack(args));
      };
    } else {
      api[m.name] = (callback: unknown) => {
        if (typeof callback !== 'function') throw new TypeError(`${m.name} needs a callback`);
        return transport.subscribe(channel, (...payload: unknown[]) => {
          (callback as (p: unknown) => void)(payload[0]);
        });
      };
    }
  }
  return api;
}
