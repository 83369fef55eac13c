// The folder of scripted answers that replaces the offline ones, so that tests and demos can show findings,
// replies, candidates, drafts, digests, advice and observations. One JSON file per function:
//
//   { "answers": [ { "match": { "question": "invoice" }, "answer": { ...as the model would answer... },
//                    "usage": { ...as the provider reports it, optional... } }, ... ] }
//
// The first entry whose `match` fits the request wins; an entry without `match` fits every request. Each answer
// plays the model: it passes the same parsers as a real one, and a file with an entry they refuse is not used.
import { readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  extractTranscriptionUsage,
  extractUsage,
  parseDocumentExtractionResponse,
  parseOneShotResponse,
  parseWorkflowExtractionResponse,
} from '../../common/aiRecords';
import { parseHearAssistResponse, type MeetingMemory } from './hearRecords';
import { observerReplyProblem } from './observerReply';
import { isObject, type JsonObject } from './values';

export const SCRIPT_NAMES = ['screen-check', 'transcribe', 'teach-extract', 'hear-assist', 'realtime'] as const;
export type ScriptName = (typeof SCRIPT_NAMES)[number];

/** What a request is matched on, per file: the keys an entry's `match` may name. */
export interface MatchKeys {
  /** `prompt`: text that the check's system prompt contains (what the page put into it, such as a personal rule). */
  'screen-check': { question: string | null; prompt: string };
  transcribe: { purpose: 'hear' | 'voice' };
  'teach-extract': { kind: 'document' | 'workflow' };
  'hear-assist': { mode: 'digest' | 'advice' };
  realtime: { question: string };
}

export interface ScriptedEntry<N extends ScriptName = ScriptName> {
  match?: Partial<MatchKeys[N]>;
  answer: unknown;
  usage?: unknown;
}

export type ScriptedFiles = { [N in ScriptName]?: { answers: ScriptedEntry<N>[] } };

const MATCH_VALUES: { [N in ScriptName]: Record<string, (v: unknown) => boolean> } = {
  'screen-check': { question: (v) => v === null || typeof v === 'string', prompt: (v) => typeof v === 'string' && v !== '' },
  transcribe: { purpose: (v) => v === 'hear' || v === 'voice' },
  'teach-extract': { kind: (v) => v === 'document' || v === 'workflow' },
  'hear-assist': { mode: (v) => v === 'digest' || v === 'advice' },
  realtime: { question: (v) => typeof v === 'string' },
};

// Which match key an entry must name, where the answer's parser depends on it.
const REQUIRED_KEY: Partial<Record<ScriptName, string>> = { 'teach-extract': 'kind', 'hear-assist': 'mode' };

const EMPTY_MEMORY: MeetingMemory = { summary: '', facts: [], decisions: [], commitments: [], openQuestions: [], risks: [] };

/** Why the answer of an entry is refused, or null when the parsers take it. */
function answerProblem(name: ScriptName, match: JsonObject, entry: JsonObject): string | null {
  const text = JSON.stringify(entry.answer);
  const usage = entry.usage;
  switch (name) {
    case 'screen-check':
      if (parseOneShotResponse(text) === null) return 'is no check answer (it needs a string "answer")';
      return usage !== undefined && extractUsage(usage) === null ? 'has a usage without prompt_tokens and completion_tokens' : null;
    case 'transcribe':
      if (!isObject(entry.answer) || typeof entry.answer.text !== 'string') return 'needs a string "text"';
      return usage !== undefined && extractTranscriptionUsage(usage) === null ? 'has a usage without input_tokens' : null;
    case 'teach-extract': {
      const parsed = match.kind === 'document' ? parseDocumentExtractionResponse(text) : parseWorkflowExtractionResponse(text);
      if (parsed === null) return match.kind === 'document' ? 'is no object of candidates' : 'is no draft (it needs a "title" and a step)';
      return usage !== undefined && extractUsage(usage) === null ? 'has a usage without prompt_tokens and completion_tokens' : null;
    }
    case 'hear-assist':
      if (parseHearAssistResponse(text, match.mode as 'digest' | 'advice', EMPTY_MEMORY) === null) {
        return match.mode === 'digest' ? 'needs a "memory" with a string "summary"' : 'needs an "advice" with a "headline"';
      }
      return usage !== undefined && extractUsage(usage) === null ? 'has a usage without prompt_tokens and completion_tokens' : null;
    case 'realtime': {
      const problem = observerReplyProblem(entry.answer);
      if (problem !== null) return `is no observer reply: ${problem}`;
      return usage !== undefined && !isObject(usage) ? 'has a usage that is no object' : null;
    }
  }
}

/** The entries of one file, or the reason the file is not used. */
export function readScriptedFile(name: ScriptName, text: string): { entries: ScriptedEntry[] } | { problem: string } {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { problem: 'is not valid JSON' };
  }
  if (!isObject(raw) || !Array.isArray(raw.answers)) return { problem: 'needs an object with a list "answers"' };
  const entries: ScriptedEntry[] = [];
  for (const [i, entry] of raw.answers.entries()) {
    const where = `answer ${i + 1}`;
    if (!isObject(entry) || !('answer' in entry)) return { problem: `${where} needs an "answer"` };
    const match = entry.match ?? {};
    if (!isObject(match)) return { problem: `${where} has a "match" that is no object` };
    for (const [key, value] of Object.entries(match)) {
      const test = MATCH_VALUES[name][key];
      if (!test) return { problem: `${where} matches on "${key}", which ${name} requests do not carry` };
      if (!test(value)) return { problem: `${where} matches "${key}" on a value it never has` };
    }
    const required = REQUIRED_KEY[name];
    if (required && !(required in match)) return { problem: `${where} needs "match.${required}"` };
    const problem = answerProblem(name, match, entry);
    if (problem !== null) return { problem: `${where} ${problem}` };
    entries.push({ match: match as ScriptedEntry['match'], answer: entry.answer, usage: entry.usage });
  }
  return { entries };
}

export interface ScriptedAnswers {
  /** The first entry of `name` whose match fits `keys`, or none. */
  find<N extends ScriptName>(name: N, keys: MatchKeys[N]): ScriptedEntry<N> | undefined;
}

function fits(match: JsonObject, keys: JsonObject): boolean {
  return Object.entries(match).every(([key, wanted]) => {
    const actual = keys[key];
    if ((key === 'question' || key === 'prompt') && typeof wanted === 'string') {
      return typeof actual === 'string' && actual.toLowerCase().includes(wanted.toLowerCase());
    }
    return actual === wanted;
  });
}

/**
 * Reads the files of `names` from `dir` once. A missing file leaves its function on the offline answers; a file
 * that cannot be used is reported by name, and its function keeps the offline answers too.
 */
export function loadScriptedAnswers(dir: string | null | undefined, names: readonly ScriptName[], log: (line: string) => void): ScriptedAnswers {
  const loaded = new Map<ScriptName, ScriptedEntry[]>();
  if (dir) {
    if (!existsSync(dir)) log(`[ai] scripted answers folder not found; default answers are used`);
    for (const name of dir && existsSync(dir) ? names : []) {
      const file = `${name}.json`;
      let text: string;
      try {
        text = readFileSync(join(dir, file), 'utf8');
      } catch {
        continue;
      }
      const read = readScriptedFile(name, text);
      if ('problem' in read) log(`[ai] scripted answers ${file} not used: it ${read.problem}; default answers are used`);
      else loaded.set(name, read.entries);
    }
  }
  return {
    find(name, keys) {
      return loaded.get(name)?.find((entry) => fits((entry.match ?? {}) as JsonObject, keys as unknown as JsonObject)) as never;
    },
  };
}

/** Writes scripted answer files into `dir` (made when missing); for tests and demos. */
export function writeScriptedAnswers(dir: string, files: ScriptedFiles): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, `${name}.json`), JSON.stringify(content, null, 2));
}
