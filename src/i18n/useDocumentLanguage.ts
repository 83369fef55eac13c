// The page's document says the language its texts are in, so that a screen reader reads them with that language's
// rules; the HTML's own attribute only holds until the page knows the chosen language.
import { useEffect } from 'react';

export function useDocumentLanguage(language: string, doc: Document = document): void {
  useEffect(() => {
    if (language) doc.documentElement.lang = language;
  }, [language, doc]);
}
