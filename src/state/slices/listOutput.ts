import type { PersonRecord } from '../../contract/records';

/** The `output` list of an answer record, if it has one. */
export function outputList(answer: unknown): PersonRecord[] | undefined {
  if (answer === null || typeof answer !== 'object') return undefined;
  const output = (answer as { output?: unknown }).output;
  return Array.isArray(output) ? (output as PersonRecord[]) : undefined;
}
