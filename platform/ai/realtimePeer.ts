// The local realtime peer: answers a page's SDP offer as a WebRTC peer in Node and speaks the conversation on its
// `oai-events` data channel. It gathers only local candidates and asks no outside server anything.
import { RTCPeerConnection, type RTCDataChannel } from 'werift';
import { RealtimeConversation } from './realtimeConversation';
import type { ScriptedAnswers } from './scripted';
import type { Timers } from './types';

export const DATA_CHANNEL = 'oai-events';
/** What the peer advertises as its largest message, as the page's default assumes. */
export const MAX_MESSAGE_SIZE = 262144;
/** A call whose data channel has not opened by then is given up. */
export const CONNECT_TIMEOUT_MS = 30000;
export const GATHER_TIMEOUT_MS = 5000;
export const DISCONNECT_GRACE_MS = 3000;

export interface PeerOptions {
  model: string;
  voice: string;
  scripts: ScriptedAnswers;
  timers: Timers;
  responseDelayMs?: number;
  onClosed: () => void;
}

export class InvalidOfferError extends Error {}

export class RealtimeCall {
  private readonly pc: RTCPeerConnection;
  private readonly opts: PeerOptions;
  private conversation: RealtimeConversation | null = null;
  private connectTimer: unknown;
  private closed = false;

  constructor(opts: PeerOptions) {
    this.opts = opts;
    this.pc = new RTCPeerConnection({
      // No STUN or TURN server, and sockets on loopback only: the peer is reachable from this machine alone.
      iceServers: [],
      iceUseIpv6: false,
      iceInterfaceAddresses: { udp4: '127.0.0.1' },
      iceAdditionalHostAddresses: ['127.0.0.1'],
      maxMessageSize: MAX_MESSAGE_SIZE,
    });
    this.pc.onDataChannel.subscribe((channel) => this.attach(channel));
    this.pc.connectionStateChange.subscribe((state) => {
      if (state === 'failed' || state === 'closed') this.close();
      // A short loss may recover, as on the page's side.
      if (state === 'disconnected') {
        opts.timers.setTimeout(() => {
          if (this.pc.connectionState === 'disconnected') this.close();
        }, DISCONNECT_GRACE_MS);
      }
    });
    this.connectTimer = opts.timers.setTimeout(() => {
      if (this.conversation === null) this.close();
    }, CONNECT_TIMEOUT_MS);
  }

  /** The SDP answer to `offer`, with its candidate in it (the page does not trickle). */
  async answer(offer: string): Promise<string> {
    try {
      await this.pc.setRemoteDescription({ type: 'offer', sdp: offer });
    } catch {
      throw new InvalidOfferError('The SDP offer could not be read.');
    }
    if (!this.pc.sctpTransport) throw new InvalidOfferError('The offer has no data channel.');
    await this.pc.setLocalDescription(await this.pc.createAnswer());
    await this.gathered();
    const sdp = this.pc.localDescription?.sdp ?? '';
    // The page's audio transceiver is inactive; it stays in the bundle (port 9) rather than being rejected (port 0).
    // Every socket listens on loopback, so only the loopback candidate is offered.
    return sdp
      .replace(/^m=audio 0 /m, 'm=audio 9 ')
      .split('\r\n')
      .filter((line) => !line.startsWith('a=candidate:') || / 127\.0\.0\.1 \d+ typ host/.test(line))
      .join('\r\n');
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.opts.timers.clearTimeout(this.connectTimer);
    this.conversation?.close();
    this.pc.close().catch(() => {});
    this.opts.onClosed();
  }

  private gathered(): Promise<void> {
    if (this.pc.iceGatheringState === 'complete') return Promise.resolve();
    return new Promise((resolve) => {
      const timer = this.opts.timers.setTimeout(resolve, GATHER_TIMEOUT_MS);
      const { unSubscribe } = this.pc.iceGatheringStateChange.subscribe((state) => {
        if (state !== 'complete') return;
        this.opts.timers.clearTimeout(timer);
        unSubscribe();
        resolve();
      });
    });
  }

  private attach(channel: RTCDataChannel): void {
    if (channel.label !== DATA_CHANNEL || this.conversation !== null || this.closed) return;
    this.opts.timers.clearTimeout(this.connectTimer);
    const conversation = new RealtimeConversation({
      model: this.opts.model,
      voice: this.opts.voice,
      scripts: this.opts.scripts,
      timers: this.opts.timers,
      responseDelayMs: this.opts.responseDelayMs,
      send: (event) => {
        if (channel.readyState !== 'open') return;
        try {
          channel.send(JSON.stringify(event));
        } catch {
          // Larger than the page takes (the send throws, which would take the whole server down): say so instead.
          const error = { type: 'invalid_request_error', code: 'event_too_large', message: `The ${event.type} event is larger than the data channel takes.`, param: null, event_id: null };
          try {
            channel.send(JSON.stringify({ type: 'error', event_id: event.event_id, error }));
          } catch {
            // A page that takes not even that gets nothing.
          }
        }
      },
    });
    this.conversation = conversation;
    channel.onMessage.subscribe((data) => conversation.handle(typeof data === 'string' ? data : data.toString('utf8')));
    channel.stateChanged.subscribe((state) => {
      if (state === 'open') conversation.open();
      if (state === 'closed') this.close();
    });
    if (channel.readyState === 'open') conversation.open();
  }
}
