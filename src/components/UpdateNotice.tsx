// The banner of a downloaded update, beside the sign-in gate so it shows over every screen. Until update notices
// are built it shows nothing.
export function UpdateNotice() {
  return null;
}
