// A scripted WebRTC peer and call endpoint for tests of the realtime client and its owners.
import { realClock } from '../utils/clock';
import type { DataChannelLike, PeerConnectionLike, RealtimeEnvironment } from './realtimeClient';

export class FakeDataChannel implements DataChannelLike {
  readyState = 'connecting';
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  readonly sent: Record<string, unknown>[] = [];
  throwOnSend = false;
  constructor(readonly label: string) {}
  send(data: string): void {
    if (this.throwOnSend) throw new Error('send failed');
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close(): void {
    this.readyState = 'closed';
  }
  open(): void {
    this.readyState = 'open';
    this.onopen?.({});
  }
  /** A server event arriving on the channel. */
  receive(event: unknown): void {
    this.onmessage?.({ data: typeof event === 'string' ? event : JSON.stringify(event) });
  }
  types(): unknown[] {
    return this.sent.map((e) => e.type);
  }
}

export class FakePeerConnection implements PeerConnectionLike {
  connectionState = 'new';
  sctp: { maxMessageSize?: number } | null = null;
  onconnectionstatechange: ((event: unknown) => void) | null = null;
  readonly transceivers: unknown[] = [];
  channel: FakeDataChannel | null = null;
  remote: { sdp: string; type: string } | null = null;
  closed = false;
  failOffer = false;
  addTransceiver(kind: 'audio', init: { direction: 'inactive' }): unknown {
    this.transceivers.push({ kind, ...init });
    return {};
  }
  createDataChannel(label: string): FakeDataChannel {
    this.channel = new FakeDataChannel(label);
    return this.channel;
  }
  async createOffer() {
    if (this.failOffer) throw new Error('offer failed');
    return { type: 'offer', sdp: 'v=0 offer' };
  }
  async setLocalDescription(): Promise<void> {}
  async setRemoteDescription(description: { sdp: string; type: 'answer' }): Promise<void> {
    this.remote = description;
  }
  close(): void {
    this.closed = true;
  }
  setState(state: string): void {
    this.connectionState = state;
    this.onconnectionstatechange?.({});
  }
}

export interface FakeCallEndpoint {
  env: Partial<RealtimeEnvironment>;
  peers: FakePeerConnection[];
  calls: { url: string; headers: Record<string, string>; body: string }[];
  /** The abort signal of each call, in order. */
  signals: (AbortSignal | undefined)[];
  /** What the next call answers: a status, 'unreachable', or 'held' (no answer until `release`). */
  answer: number | 'unreachable' | 'held';
  /** Answers the held calls with a success, however late. */
  release(): void;
  /** The newest peer: its channel opened (and the connection connected) once the call succeeded. */
  last(): FakePeerConnection;
}

/** Peers whose data channel opens as soon as the call endpoint has answered. */
export function fakeCallEndpoint(options: { autoOpen?: boolean; maxMessageSize?: number } = {}): FakeCallEndpoint {
  const held: (() => void)[] = [];
  const endpoint: FakeCallEndpoint = {
    peers: [],
    calls: [],
    signals: [],
    answer: 201,
    release: () => held.splice(0).forEach((answer) => answer()),
    last: () => endpoint.peers[endpoint.peers.length - 1],
    env: {
      clock: realClock,
      apiBase: 'https://ai.test/ai',
      createPeerConnection: () => {
        const pc = new FakePeerConnection();
        if (options.maxMessageSize !== undefined) pc.sctp = { maxMessageSize: options.maxMessageSize };
        endpoint.peers.push(pc);
        return pc;
      },
      fetch: async (url, init) => {
        endpoint.calls.push({ url, headers: init.headers, body: init.body });
        endpoint.signals.push(init.signal);
        if (endpoint.answer === 'unreachable') throw new TypeError('Failed to fetch');
        if (endpoint.answer === 'held') {
          await new Promise<void>((resolve) => held.push(resolve));
          return { ok: true, status: 201, text: async () => 'v=0 late answer' };
        }
        const status = endpoint.answer;
        if (status >= 200 && status < 300 && options.autoOpen !== false) {
          const pc = endpoint.last();
          queueMicrotask(() => {
            pc.setState('connected');
            pc.channel?.open();
          });
        }
        return { ok: status >= 200 && status < 300, status, text: async () => 'v=0 answer' };
      },
    },
  };
  return endpoint;
}
