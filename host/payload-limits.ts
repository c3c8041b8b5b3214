// Bounds of one call's input, checked in the page before it is sent and in the
// main process before the text is decoded: a call beyond them is invalid input.

export const INPUT_LIMITS = {
  /**
   * Length of the input as JSON text, in UTF-16 code units: the largest request
   * the window makes, an element image of 10 MiB in base64, fits with room to spare.
   */
  maxChars: 14 * 1024 * 1024,
  /** Nesting of arrays and objects. */
  maxDepth: 64,
  /** Values, keys and items counted together. */
  maxNodes: 200_000,
} as const;

/**
 * The in-page check, as script text defining `within(value)`: an iterative walk,
 * so no depth can overflow the stack, and it never throws (a throwing getter or
 * proxy makes the input invalid).
 */
export function withinLimitsSource(limits = INPUT_LIMITS): string {
  return `const within = (value) => {
    try {
      const stack = [value, 0];
      let nodes = 0, chars = 0;
      while (stack.length > 0) {
        const depth = stack.pop();
        const v = stack.pop();
        if (++nodes > ${limits.maxNodes}) return false;
        if (typeof v === 'string') {
          chars += v.length;
          if (chars > ${limits.maxChars}) return false;
          continue;
        }
        if (v === null || typeof v !== 'object') continue;
        if (depth >= ${limits.maxDepth}) return false;
        if (isView(v) || v instanceof ArrayBuffer) {
          chars += v.byteLength;
          if (chars > ${limits.maxChars}) return false;
          continue;
        }
        if (isArray(v)) {
          const length = v.length;
          if (nodes + stack.length / 2 + length > ${limits.maxNodes}) return false;
          for (let i = 0; i < length; i++) stack.push(v[i], depth + 1);
          continue;
        }
        const names = keys(v);
        if (nodes + stack.length / 2 + names.length > ${limits.maxNodes}) return false;
        for (const name of names) {
          chars += name.length;
          stack.push(v[name], depth + 1);
        }
        if (chars > ${limits.maxChars}) return false;
      }
      return true;
    } catch (_) {
      return false;
    }
  };`;
}

/**
 * Whether JSON text stays within the bounds, read without decoding it: its
 * length, its nesting and a count of its values (separators and containers).
 */
export function jsonWithinLimits(text: string, limits = INPUT_LIMITS): boolean {
  if (text.length > limits.maxChars) return false;
  let depth = 0;
  let nodes = 1;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next unit is escaped
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limits.maxDepth || ++nodes > limits.maxNodes) return false;
    } else if (c === 0x5d || c === 0x7d) depth--;
    else if (c === 0x2c && ++nodes > limits.maxNodes) return false;
  }
  return true;
}
