// Hear Mode's records as the backend's hear-assist function answers them and the Mini Panel reads them.

/** The running summary of the meeting, as each digest returns it; the page only sends it back. */
export interface MeetingMemory {
  summary: string;
  facts: string[];
  decisions: string[];
  commitments: string[];
  openQuestions: string[];
  risks: string[];
}

/** The insight a digest answer may carry. */
export interface DigestInsight {
  kind: string;
  title: string;
  body: string;
  /** Only `high` passes the Mini Panel's gate. */
  importance: string;
  /** 0..1 */
  confidence: number;
  dedupKey: string;
}

/** The advice an advice answer carries. */
export interface HearAdvice {
  headline: string;
  advice: string;
  suggestedLine: string;
  questionsToAsk: string[];
  watchOut: string[];
}
