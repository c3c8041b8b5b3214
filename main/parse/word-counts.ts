// Word counts of long texts, walked over the text's code units in a typed
// array: a loop over one is several times faster than over the string itself.

/** JavaScript's \s: the white space between words. */
export function isSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** The text's UTF-16 code units; one byte each when every one is ASCII. */
function codeUnitsOf(text: string): Uint8Array | Uint16Array {
  if (Buffer.byteLength(text, 'utf8') === text.length) return Buffer.from(text, 'latin1');
  let bytes = Buffer.from(text, 'utf16le');
  if (bytes.byteOffset % 2 !== 0) bytes = Buffer.from(bytes);
  return new Uint16Array(bytes.buffer, bytes.byteOffset, text.length);
}

/** Runs of characters that are not white space (JavaScript's \s is exactly the set that counts). */
export function countWords(text: string): number {
  const units = codeUnitsOf(text);
  const length = units.length;
  let words = 0;
  let inWord = false;
  for (let index = 0; index < length; index++) {
    const code = units[index]!;
    // No surrogate is white space, so the units are judged one by one.
    if ((code > 0x20 && code < 0xa0) || !isSpace(code)) {
      if (!inWord) words++;
      inWord = true;
    } else inWord = false;
  }
  return words;
}

const LETTER = /^\p{L}$/u;
const NUMBER = /^\p{N}$/u;
const NEITHER = 0;
const IS_LETTER = 1;
const IS_NUMBER = 2;
/** Kinds of the characters past ASCII met so far. */
const wideKinds = new Map<number, number>();

function wideKind(point: number): number {
  let kind = wideKinds.get(point);
  if (kind === undefined) {
    const char = String.fromCodePoint(point);
    kind = LETTER.test(char) ? IS_LETTER : NUMBER.test(char) ? IS_NUMBER : NEITHER;
    wideKinds.set(point, kind);
  }
  return kind;
}

/** The kind of the character whose code point starts at `index`; its width is 2 for a surrogate pair. */
function kindAt(units: Uint8Array | Uint16Array, index: number): number {
  const code = units[index]!;
  if (code < 0x80) {
    const lower = code | 0x20;
    return lower >= 0x61 && lower <= 0x7a ? IS_LETTER : code >= 0x30 && code <= 0x39 ? IS_NUMBER : NEITHER;
  }
  if (code >= 0xd800 && code <= 0xdbff && index + 1 < units.length) {
    const low = units[index + 1]!;
    if (low >= 0xdc00 && low <= 0xdfff) return wideKind((code - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000);
  }
  return wideKind(code);
}

/** 2 when a surrogate pair starts at `index`, else 1. */
function widthAt(units: Uint8Array | Uint16Array, index: number): number {
  const code = units[index]!;
  if (code < 0xd800 || code > 0xdbff || index + 1 >= units.length) return 1;
  const low = units[index + 1]!;
  return low >= 0xdc00 && low <= 0xdfff ? 2 : 1;
}

/** The end of the run of letters and numbers from `index`, or of letters only. */
function runEnd(units: Uint8Array | Uint16Array, index: number, lettersOnly: boolean): number {
  const length = units.length;
  let at = index;
  while (at < length) {
    const code = units[at]!;
    if (code < 0x80) {
      const lower = code | 0x20;
      if ((lower >= 0x61 && lower <= 0x7a) || (!lettersOnly && code >= 0x30 && code <= 0x39)) {
        at++;
        continue;
      }
      return at;
    }
    const kind = kindAt(units, at);
    if (kind === NEITHER || (lettersOnly && kind !== IS_LETTER)) return at;
    at += widthAt(units, at);
  }
  return at;
}

/**
 * The number of matches of /[\p{L}\p{N}]+(?:['’][\p{L}]+)?/gu in the text:
 * runs of letters and numbers, a word with an apostrophe counted once.
 */
export function countLetterWords(text: string): number {
  const units = codeUnitsOf(text);
  const length = units.length;
  let words = 0;
  let index = 0;
  while (index < length) {
    if (kindAt(units, index) === NEITHER) {
      index += widthAt(units, index);
      continue;
    }
    words++;
    index = runEnd(units, index, false);
    const code = units[index];
    if ((code === 0x27 || code === 0x2019) && index + 1 < length && kindAt(units, index + 1) === IS_LETTER) {
      index = runEnd(units, index + 1, true);
    }
  }
  return words;
}
