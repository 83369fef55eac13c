// The one error line of a company form or panel; nothing without a text.
export function ErrorLine({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <p className="company-error" role="alert">
      {text}
    </p>
  );
}
