/**
 * Ids are compared as texts (a number counts as its decimal text); an absent id equals only an
 * absent id.
 */
export function sameId(a: unknown, b: unknown): boolean {
  const aAbsent = a === undefined || a === null;
  const bAbsent = b === undefined || b === null;
  if (aAbsent || bAbsent) return aAbsent && bAbsent;
  return String(a) === String(b);
}
