/**
 * Text in a JSON body may spell half of a UTF-16 pair ("\ud83d" alone). No UTF-8 store holds such
 * text as it is: SQLite would keep bytes that read back as other characters, and a password made
 * of it would hash as U+FFFD. Such a body is refused instead.
 */

const LONE_SURROGATE = /\p{Surrogate}/u;

/** Whether any key or text inside a parsed JSON value holds a lone surrogate. */
export function holdsBrokenText(value: unknown): boolean {
  // Walked without recursion: the body may be nested as deep as its size allows.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (LONE_SURROGATE.test(next)) return true;
    } else if (next !== null && typeof next === 'object') {
      for (const [key, child] of Object.entries(next)) {
        if (LONE_SURROGATE.test(key)) return true;
        pending.push(child);
      }
    }
  }
  return false;
}

export const BROKEN_TEXT_MESSAGE =
  'The request holds text that is not valid Unicode (half of a character pair)';
