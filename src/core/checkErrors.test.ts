import { describe, expect, it } from 'vitest';
import { CHECK_FAILURE_CODES } from '../../common/aiRecords';
import { describeCheckFailure } from './checkErrors';

const UNAVAILABLE = 'AI analysis unavailable';
const OTHER = { title: UNAVAILABLE, message: 'Something went wrong while checking this screen.' };

describe('describeCheckFailure', () => {
  const expected: Record<(typeof CHECK_FAILURE_CODES)[number], { title: string; message: string }> = {
    missing_key: { title: UNAVAILABLE, message: 'Brisel is not connected to an AI provider right now.' },
    dev_mode_no_api: { title: UNAVAILABLE, message: 'Brisel is not connected to an AI provider right now.' },
    unauthorized: { title: UNAVAILABLE, message: 'Your session could not be verified. Try signing out and back in.' },
    not_authorized: { title: 'Not available', message: "You don't currently have access to this company's context. Try switching to Personal." },
    rate_limited: { title: UNAVAILABLE, message: 'Too many requests in a short time. Try again shortly.' },
    payload_too_large: { title: UNAVAILABLE, message: 'That request was too large to process.' },
    network: { title: UNAVAILABLE, message: 'Could not reach the AI provider. Check your internet connection.' },
    invalid_response: { title: UNAVAILABLE, message: 'The AI response could not be understood. Try again.' },
    not_deployed: OTHER,
    unknown: OTHER,
  };

  it.each(CHECK_FAILURE_CODES.map((code) => [code, expected[code]]))('%s', (code, description) => {
    expect(describeCheckFailure(code)).toEqual(description);
  });

  it.each(['personal_only', 'constructor', '', null, undefined])('a code outside the vocabulary (%j) reads as the last row', (code) => {
    expect(describeCheckFailure(code)).toEqual(OTHER);
  });

  it('hands out a copy, so a caller cannot change the texts', () => {
    describeCheckFailure('network').title = 'changed';
    expect(describeCheckFailure('network').title).toBe(UNAVAILABLE);
  });
});
