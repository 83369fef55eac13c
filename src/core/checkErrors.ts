// What both result views show for a failed check: a fixed English title and message per failure code, the same in
// every interface language. The message that travels with the failure is never shown.

export interface CheckFailureDescription {
  title: string;
  message: string;
}

const UNAVAILABLE = 'AI analysis unavailable';

const DESCRIPTIONS: Readonly<Record<string, CheckFailureDescription>> = {
  missing_key: { title: UNAVAILABLE, message: 'Brisel is not connected to an AI provider right now.' },
  dev_mode_no_api: { title: UNAVAILABLE, message: 'Brisel is not connected to an AI provider right now.' },
  unauthorized: { title: UNAVAILABLE, message: 'Your session could not be verified. Try signing out and back in.' },
  not_authorized: {
    title: 'Not available',
    message: "You don't currently have access to this company's context. Try switching to Personal.",
  },
  rate_limited: { title: UNAVAILABLE, message: 'Too many requests in a short time. Try again shortly.' },
  payload_too_large: { title: UNAVAILABLE, message: 'That request was too large to process.' },
  network: { title: UNAVAILABLE, message: 'Could not reach the AI provider. Check your internet connection.' },
  invalid_response: { title: UNAVAILABLE, message: 'The AI response could not be understood. Try again.' },
};

const OTHER: CheckFailureDescription = { title: UNAVAILABLE, message: 'Something went wrong while checking this screen.' };

/** Any code outside the table (`not_deployed`, `unknown`, a failed capture, a code not in the vocabulary) reads as the last row. */
export function describeCheckFailure(code: string | null | undefined): CheckFailureDescription {
  return { ...(typeof code === 'string' && Object.hasOwn(DESCRIPTIONS, code) ? DESCRIPTIONS[code] : OTHER) };
}
