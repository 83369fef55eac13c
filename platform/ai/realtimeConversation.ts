// What the local realtime peer says on the `oai-events` data channel: it takes the session's configuration, the
// conversation items (images and texts), response requests and cancels, and answers them with well-formed server
// events. An observer check is answered with an observer reply from the scripted folder, or "nothing to report".
import { randomBytes } from 'node:crypto';
import { NOTHING_TO_REPORT } from './observerReply';
import type { ScriptedAnswers } from './scripted';
import type { Timers } from './types';
import { isObject, type JsonObject } from './values';

/** The marker that the observer's check text carries. */
export const OBSERVER_CHECK_MARKER = 'OBSERVER CHECK';
/** A text answer to anything that is not an observer check: there is no model here to talk to. */
export const NO_PROVIDER_REPLY = 'No AI provider is configured, so there is no answer here.';
export const DEFAULT_RESPONSE_DELAY_MS = 20;

export type ServerEvent = JsonObject & { type: string; event_id: string };

const id = (prefix: string) => `${prefix}_${randomBytes(9).toString('base64url')}`;

const NO_USAGE = {
  total_tokens: 0,
  input_tokens: 0,
  output_tokens: 0,
  input_token_details: { text_tokens: 0, audio_tokens: 0, image_tokens: 0, cached_tokens: 0, cached_tokens_details: { text_tokens: 0, audio_tokens: 0, image_tokens: 0 } },
  output_token_details: { text_tokens: 0, audio_tokens: 0 },
};

interface PendingResponse {
  id: string;
  timer: unknown;
  modalities: string[];
}

export interface ConversationOptions {
  model: string;
  voice: string;
  scripts: ScriptedAnswers;
  send: (event: ServerEvent) => void;
  timers: Timers;
  responseDelayMs?: number;
}

export class RealtimeConversation {
  private readonly opts: ConversationOptions;
  private readonly conversationId = id('conv');
  private session: JsonObject;
  private lastText: string | null = null;
  private pending: PendingResponse | null = null;
  private eventSeq = 0;
  private closed = false;
  private opened = false;

  constructor(opts: ConversationOptions) {
    this.opts = opts;
    this.session = {
      type: 'realtime',
      object: 'realtime.session',
      id: id('sess'),
      model: opts.model,
      output_modalities: ['audio'],
      instructions: '',
      tools: [],
      audio: { output: { voice: opts.voice } },
    };
  }

  /** The first event of every session. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.emit('session.created', { session: this.session });
  }

  /** Stops every pending response; nothing is sent afterwards. */
  close(): void {
    this.closed = true;
    if (this.pending) this.opts.timers.clearTimeout(this.pending.timer);
    this.pending = null;
  }

  /** One client event, as the data channel delivered it. */
  handle(message: string): void {
    let event: unknown;
    try {
      event = JSON.parse(message);
    } catch {
      return this.error('invalid_json', 'The event is not valid JSON.', null);
    }
    if (!isObject(event) || typeof event.type !== 'string') return this.error('invalid_event', 'The event needs a "type".', null);
    const clientId = typeof event.event_id === 'string' ? event.event_id : null;
    switch (event.type) {
      case 'session.update':
        return this.updateSession(event, clientId);
      case 'conversation.item.create':
        return this.createItem(event, clientId);
      case 'response.create':
        return this.createResponse(event, clientId);
      case 'response.cancel':
        return this.cancelResponse(clientId);
      default:
        return this.error('invalid_event', `Unsupported event type "${event.type.slice(0, 64)}".`, clientId);
    }
  }

  private emit(type: string, fields: JsonObject): void {
    if (this.closed) return;
    this.eventSeq += 1;
    this.opts.send({ type, event_id: `event_${this.eventSeq}`, ...fields });
  }

  private error(code: string, message: string, clientEventId: string | null): void {
    this.emit('error', { error: { type: 'invalid_request_error', code, message, param: null, event_id: clientEventId } });
  }

  private updateSession(event: JsonObject, clientId: string | null): void {
    const session = event.session;
    if (!isObject(session) || (session.type !== undefined && session.type !== 'realtime')) {
      return this.error('invalid_value', 'The session must be a realtime session object.', clientId);
    }
    if (session.instructions !== undefined && typeof session.instructions !== 'string') {
      return this.error('invalid_value', 'The instructions must be text.', clientId);
    }
    if (session.tools !== undefined && !Array.isArray(session.tools)) return this.error('invalid_value', 'The tools must be a list.', clientId);
    // The model is the one the credential was minted for, whatever the update names.
    this.session = { ...this.session, ...session, type: 'realtime', object: 'realtime.session', id: this.session.id, model: this.opts.model };
    this.emit('session.updated', { session: this.session });
  }

  private createItem(event: JsonObject, clientId: string | null): void {
    const item = event.item;
    if (!isObject(item) || item.type !== 'message' || !['user', 'system', 'assistant'].includes(item.role as string) || !Array.isArray(item.content)) {
      return this.error('invalid_value', 'The item must be a message with a role and a content list.', clientId);
    }
    const parts: JsonObject[] = [];
    for (const part of item.content) {
      if (isObject(part) && part.type === 'input_text' && typeof part.text === 'string') parts.push({ type: 'input_text', text: part.text });
      else if (isObject(part) && part.type === 'input_image' && typeof part.image_url === 'string' && part.image_url.startsWith('data:image/')) {
        // The image itself is not sent back: the echo would cost as much as the frame.
        parts.push({ type: 'input_image', detail: typeof part.detail === 'string' ? part.detail : 'auto' });
      } else return this.error('invalid_value', 'A content part must be input_text with text or input_image with a data URL.', clientId);
    }
    for (const part of item.content as JsonObject[]) if (part.type === 'input_text') this.lastText = part.text as string;
    const added = { id: typeof item.id === 'string' ? item.id : id('item'), object: 'realtime.item', type: 'message', role: item.role, content: parts };
    this.emit('conversation.item.added', { previous_item_id: null, item: { ...added, status: 'in_progress' } });
    this.emit('conversation.item.done', { previous_item_id: null, item: { ...added, status: 'completed' } });
  }

  private createResponse(event: JsonObject, clientId: string | null): void {
    if (this.pending) return this.error('conversation_already_has_active_response', 'A response is already in progress.', clientId);
    const requested = isObject(event.response) ? event.response.output_modalities : undefined;
    const modalities = Array.isArray(requested) && requested.every((m) => m === 'text' || m === 'audio') ? (requested as string[]) : ['text'];
    const responseId = id('resp');
    this.emit('response.created', { response: this.response(responseId, 'in_progress', [], modalities, null) });
    const timer = this.opts.timers.setTimeout(() => this.completeResponse(), this.opts.responseDelayMs ?? DEFAULT_RESPONSE_DELAY_MS);
    this.pending = { id: responseId, timer, modalities };
  }

  private cancelResponse(clientId: string | null): void {
    const pending = this.pending;
    if (!pending) return this.error('response_cancel_not_active', 'There is no response to cancel.', clientId);
    this.opts.timers.clearTimeout(pending.timer);
    this.pending = null;
    this.emit('response.done', { response: this.response(pending.id, 'cancelled', [], pending.modalities, NO_USAGE) });
  }

  /** The answer text: an observer check's reply, or the plain note that no provider answers here. */
  private answer(): { text: string; usage: unknown } {
    const check = this.lastText;
    if (check === null || !check.includes(OBSERVER_CHECK_MARKER)) return { text: NO_PROVIDER_REPLY, usage: NO_USAGE };
    const entry = this.opts.scripts.find('realtime', { question: check });
    return { text: JSON.stringify(entry ? entry.answer : NOTHING_TO_REPORT), usage: entry?.usage ?? NO_USAGE };
  }

  private completeResponse(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    const { text, usage } = this.answer();
    this.lastText = null;
    const itemId = id('item');
    const responseId = pending.id;
    const part = { type: 'output_text', text };
    const at = { response_id: responseId, item_id: itemId, output_index: 0, content_index: 0 };
    const item = (status: string, content: JsonObject[]) => ({ id: itemId, object: 'realtime.item', type: 'message', status, role: 'assistant', content });
    this.emit('response.output_item.added', { response_id: responseId, output_index: 0, item: item('in_progress', []) });
    this.emit('conversation.item.added', { previous_item_id: null, item: item('in_progress', []) });
    this.emit('response.content_part.added', { ...at, part: { type: 'output_text', text: '' } });
    this.emit('response.output_text.delta', { ...at, delta: text });
    this.emit('response.output_text.done', { ...at, text });
    this.emit('response.content_part.done', { ...at, part });
    this.emit('response.output_item.done', { response_id: responseId, output_index: 0, item: item('completed', [part]) });
    this.emit('conversation.item.done', { previous_item_id: null, item: item('completed', [part]) });
    this.emit('response.done', { response: this.response(responseId, 'completed', [item('completed', [part])], pending.modalities, usage) });
  }

  private response(responseId: string, status: string, output: unknown[], modalities: string[], usage: unknown): JsonObject {
    return {
      object: 'realtime.response',
      id: responseId,
      status,
      status_details: status === 'cancelled' ? { type: 'cancelled', reason: 'client_cancelled' } : null,
      output,
      conversation_id: this.conversationId,
      output_modalities: modalities,
      usage,
    };
  }
}
