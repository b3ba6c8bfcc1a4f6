/**
 * The pseudo-language: every text of the English catalogue with its letters accented, made a
 * third longer and bracketed, so that a text shown plain was written outside the catalogues, a
 * cut text was given too little room, and a text put together from pieces shows its seams.
 * Placeholders (`{{name}}`) stay as they are.
 */
const ACCENTED: Record<string, string> = {
  a: 'á',
  b: 'ƀ',
  c: 'ç',
  d: 'đ',
  e: 'é',
  f: 'ƒ',
  g: 'ĝ',
  h: 'ĥ',
  i: 'í',
  j: 'ĵ',
  k: 'ķ',
  l: 'ĺ',
  m: 'ɱ',
  n: 'ñ',
  o: 'ó',
  p: 'þ',
  q: 'ǫ',
  r: 'ŕ',
  s: 'š',
  t: 'ŧ',
  u: 'ú',
  v: 'ṽ',
  w: 'ŵ',
  x: 'ẋ',
  y: 'ý',
  z: 'ž',
  A: 'Á',
  B: 'Ɓ',
  C: 'Ç',
  D: 'Đ',
  E: 'É',
  F: 'Ƒ',
  G: 'Ĝ',
  H: 'Ĥ',
  I: 'Í',
  J: 'Ĵ',
  K: 'Ķ',
  L: 'Ĺ',
  M: 'Ṁ',
  N: 'Ñ',
  O: 'Ó',
  P: 'Þ',
  Q: 'Ǫ',
  R: 'Ŕ',
  S: 'Š',
  T: 'Ŧ',
  U: 'Ú',
  V: 'Ṽ',
  W: 'Ŵ',
  X: 'Ẋ',
  Y: 'Ý',
  Z: 'Ž',
};

export function pseudoText(text: string): string {
  const pieces = text.split(/(\{\{[^}]*\}\})/);
  const accented = pieces
    .map((piece) =>
      piece.startsWith('{{') ? piece : piece.replace(/[A-Za-z]/g, (c) => ACCENTED[c] ?? c),
    )
    .join('');
  const letters = text.replace(/\{\{[^}]*\}\}/g, '').length;
  return `⟦${accented}${'~'.repeat(Math.ceil(letters / 3))}⟧`;
}

type Tree = { [key: string]: string | Tree };

/** The pseudo catalogue made from another (the English one). */
export function pseudoCatalogue<T extends Tree>(catalogue: T): T {
  const out: Tree = {};
  for (const [key, value] of Object.entries(catalogue)) {
    out[key] = typeof value === 'string' ? pseudoText(value) : pseudoCatalogue(value);
  }
  return out as T;
}
