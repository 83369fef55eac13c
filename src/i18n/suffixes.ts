// Turkish joins a case ending to a name with an apostrophe, and the ending follows the name's sound: the last
// vowel (vowel harmony) and whether the name ends in a vowel ("Tevra'ya", "Acme'ye", "Migros'a", "Arçelik'e").
// A dictionary writes one form; this picks the one that fits the name shown before it.

const BACK = new Set([...'aıouâû']);
const FRONT = new Set([...'eiöüî']);
// Letters of other languages, by the vowel they sound closest to.
const FOREIGN_BACK = new Set([...'àáåòóôõùú']);
const FOREIGN_FRONT = new Set([...'äæéèêëœøÿ']);

// The Turkish words of a number's last digit and of its tens.
const DIGIT_WORDS = ['sıfır', 'bir', 'iki', 'üç', 'dört', 'beş', 'altı', 'yedi', 'sekiz', 'dokuz'];
const TENS_WORDS = ['', 'on', 'yirmi', 'otuz', 'kırk', 'elli', 'altmış', 'yetmiş', 'seksen', 'doksan'];

function vowelClass(c: string): 'back' | 'front' | null {
  if (BACK.has(c) || FOREIGN_BACK.has(c)) return 'back';
  if (FRONT.has(c) || FOREIGN_FRONT.has(c)) return 'front';
  return null;
}

/** How the number at the end of a name is said, as far as its ending goes: the last word spoken. */
function spokenNumber(digits: string): string {
  const trimmed = digits.replace(/^0+(?=\d)/, '');
  const zeros = trimmed.length - trimmed.replace(/0+$/, '').length;
  if (trimmed === '0') return DIGIT_WORDS[0];
  const last = Number(trimmed[trimmed.length - 1 - zeros]);
  if (zeros === 0) return DIGIT_WORDS[last];
  if (zeros === 1) return TENS_WORDS[last];
  if (zeros === 2) return 'yüz';
  if (zeros <= 5) return 'bin';
  return zeros <= 8 ? 'milyon' : 'milyar';
}

/** The sound the name ends in, written out: a word, the reading of an abbreviation's letters, or a number. */
function spokenEnding(name: string): string {
  const text = name.trim().replace(/[^\p{L}\p{N}]+$/u, '');
  const digits = /\d+$/.exec(text);
  if (digits) return spokenNumber(digits[0]);
  const word = /[\p{L}]+$/u.exec(text)?.[0] ?? '';
  const lower = word.toLocaleLowerCase('tr');
  const hasVowel = [...lower].some((c) => vowelClass(c) !== null);
  // An abbreviation read letter by letter: no vowel at all, or three capitals at most ("IBM", "THY").
  const abbreviation = word.length > 0 && word === word.toLocaleUpperCase('tr') && (!hasVowel || word.length <= 3);
  if (abbreviation) {
    // The last letter is read as its name: a vowel as itself, a consonant with an e ("be", "me", "ke").
    const letter = lower[lower.length - 1];
    return vowelClass(letter) !== null ? letter : `${letter}e`;
  }
  return lower;
}

/** The dative ending that fits the name: 'a, 'e, 'ya or 'ye. */
function dativeFor(name: string): string {
  const sound = [...spokenEnding(name)];
  const lastVowel = [...sound].reverse().find((c) => vowelClass(c) !== null);
  const vowel = lastVowel === undefined || vowelClass(lastVowel) === 'front' ? 'e' : 'a';
  const endsInVowel = sound.length > 0 && vowelClass(sound[sound.length - 1]) !== null;
  return `${endsInVowel ? 'y' : ''}${vowel}`;
}

// A suffix that opens with the apostrophe and a dative ending, before a space or the end.
const DATIVE_SUFFIX = /^(['’])(?:ya|ye|a|e)(?=\s|$)/;

/**
 * The suffix of a split text as it reads after `value`: in Turkish a case ending is fitted to the value's sound;
 * every other suffix, and every other language, stays as written.
 */
export function suffixAfterValue(language: string, value: string, suffix: string): string {
  if (language !== 'tr' || value.trim() === '') return suffix;
  return suffix.replace(DATIVE_SUFFIX, (_match, apostrophe: string) => `${apostrophe}${dativeFor(value)}`);
}
