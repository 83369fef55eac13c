// The AI provider's HTTP API as the functions use it: one chat completion that answers a JSON object, and one
// transcription. Every failure becomes a FunctionFailure with the backend's code; nothing is retried.
import { Agent } from 'undici';
import { FunctionFailure, MESSAGES } from './replies';
import { PROVIDER_ORIGIN, PROVIDER_TIMEOUT_MS } from './settings';
import type { AiOptions } from './types';
import { isObject, realTimers } from './values';

export type ChatContent = string | Array<{ type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } }>;
export interface ChatMessage {
  role: 'system' | 'user';
  content: ChatContent;
}

/** What the model answered, before the shared parsers look at it. */
export interface ModelAnswer {
  /** The model's message text; the parsers read it as one JSON object. */
  text: string;
  /** The provider's usage object, unread. */
  usage: unknown;
  model: string;
  /** Milliseconds spent on the provider call; null when no call was made. */
  upstreamMs: number | null;
}

export interface TranscriptionAnswer {
  /** The provider's reply object, unread. */
  reply: Record<string, unknown>;
  model: string;
  upstreamMs: number;
}

export interface Provider {
  chat(model: string, messages: ChatMessage[], signal: AbortSignal): Promise<ModelAnswer>;
  transcribe(model: string, form: FormData, signal: AbortSignal): Promise<TranscriptionAnswer>;
}

export function createProvider(key: string, options: AiOptions): Provider {
  const origin = options.providerOrigin ?? PROVIDER_ORIGIN;
  const timers = options.timers ?? realTimers;
  const timeoutMs = options.providerTimeoutMs ?? PROVIDER_TIMEOUT_MS;
  const now = options.now ?? (() => performance.now());
  const dispatcher = options.providerCa === undefined ? undefined : new Agent({ connect: { ca: options.providerCa } });

  /** One POST under the time-out, also cut off when the caller goes away; answers the reply object. */
  async function post(path: string, body: string | FormData, headers: Record<string, string>, signal: AbortSignal) {
    const controller = new AbortController();
    let timedOut = false;
    const timer = timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const onAbort = () => controller.abort();
    signal.addEventListener('abort', onAbort);
    const started = now();
    try {
      let response: Response;
      try {
        response = await fetch(`${origin}${path}`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${key}`, ...headers },
          body,
          signal: controller.signal,
          dispatcher,
        } as RequestInit);
      } catch {
        throw timedOut
          ? new FunctionFailure('UPSTREAM_TIMEOUT', MESSAGES.providerTimeout, 'provider-timeout')
          : new FunctionFailure('UPSTREAM_ERROR', MESSAGES.providerUnreachable, 'provider-unreachable');
      }
      let text: string;
      try {
        text = await response.text();
      } catch {
        throw timedOut
          ? new FunctionFailure('UPSTREAM_TIMEOUT', MESSAGES.providerTimeout, 'provider-timeout')
          : new FunctionFailure('UPSTREAM_ERROR', MESSAGES.providerUnreachable, 'provider-unreachable');
      }
      if (response.status === 429) throw new FunctionFailure('RATE_LIMITED', MESSAGES.providerBusy, 'provider-429');
      if (response.status < 200 || response.status > 299) {
        throw new FunctionFailure('UPSTREAM_ERROR', MESSAGES.providerFailed, `provider-${response.status}`);
      }
      let reply: unknown;
      try {
        reply = JSON.parse(text);
      } catch {
        reply = undefined;
      }
      if (!isObject(reply)) throw new FunctionFailure('UPSTREAM_ERROR', MESSAGES.providerFailed, 'provider-unreadable');
      return { reply, upstreamMs: Math.max(0, now() - started) };
    } finally {
      timers.clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
    }
  }

  return {
    async chat(model, messages, signal) {
      const { reply, upstreamMs } = await post(
        '/v1/chat/completions',
        JSON.stringify({ model, messages, response_format: { type: 'json_object' } }),
        { 'Content-Type': 'application/json' },
        signal,
      );
      const choice = Array.isArray(reply.choices) ? reply.choices[0] : undefined;
      const content = isObject(choice) && isObject(choice.message) ? choice.message.content : undefined;
      // A refusal or an empty message leaves nothing for the parsers: the answer is unusable.
      if (typeof content !== 'string') throw new FunctionFailure('INVALID_PAYLOAD', MESSAGES.unusableAnswer, 'answer-missing');
      return { text: content, usage: reply.usage, model: typeof reply.model === 'string' ? reply.model : model, upstreamMs };
    },

    async transcribe(model, form, signal) {
      form.set('model', model);
      form.set('response_format', 'json');
      const { reply, upstreamMs } = await post('/v1/audio/transcriptions', form, {}, signal);
      return { reply, model, upstreamMs };
    },
  };
}
