/*
 * Holds the contract's own `matches` to the verdicts of TypeBox's `Value.Check`. Schemas gathered
 * from the endpoints and the records are each tried against one table of sample values, and both
 * checkers must agree on every pair. A walk over each schema also makes sure it uses known
 * keywords, since `matches` refuses a schema with an unknown one. The `Unsafe` check has to be
 * registered before `Value.Check` meets an `enum` schema.
 */
import { Kind, Type, TypeRegistry, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import { KNOWN_KEYWORDS, matches } from './check';
import { endpoints } from './endpoints';
import * as records from './records';

// TypeBox's checker knows the contract's lists of fixed texts only once told how to check them.
TypeRegistry.Set<{ enum: unknown[] }>('Unsafe', (schema, value) => schema.enum.includes(value));

/** Every schema the contract declares: each endpoint's parts and each exported record. */
const contractSchemas: [string, TSchema][] = [
  ...Object.entries(endpoints).flatMap(([name, endpoint]) =>
    (['query', 'body', 'form', 'answer'] as const).flatMap((part) => {
      // An entry's type has only the parts it declares; the cast lets a missing one, such as
      // `body` on a GET, read as undefined and be dropped.
      const schema = (endpoint as Partial<Record<typeof part, TSchema>>)[part];
      return schema ? [[`${name}.${part}`, schema] as [string, TSchema]] : [];
    }),
  ),
  ...Object.entries(records).flatMap(([name, value]) =>
    typeof value === 'object' && value !== null && Kind in value
      ? [[name, value as TSchema] as [string, TSchema]]
      : [],
  ),
];

/**
 * Fits `PersonRecord`; rows below change one field at a time. Id '7' still passes, as the union
 * takes text, while 7.5 and null fail both branches.
 */
const person = { id: 7, name: 'Élodie', status: 'Missing', createdat: '2026-12-24 00:00 UTC' };

/** Values a backend (or something pretending to be one) may answer, and wrong ones. */
const values: unknown[] = [
  null,
  undefined,
  true,
  0,
  -1,
  1.5,
  Number.MAX_SAFE_INTEGER + 2,
  '',
  'success',
  'Sucesfully logout',
  'success ',
  [],
  [person],
  {},
  { type: 'success', output: [] },
  { type: 'success', output: [person] },
  { type: 'success', output: [{ ...person, id: '7' }] },
  { type: 'success', output: [{ ...person, id: 7.5 }] },
  { type: 'success', output: [{ ...person, id: null }] },
  { type: 'success', output: [{ ...person, name: 3 }] },
  { type: 'success', output: [{ ...person, extra: { any: 'thing' } }] },
  { type: 'success', output: [null] },
  { type: 'success', output: [[]] },
  { type: 'success', output: {} },
  { type: 'error', message: 'No such user' },
  { type: 'error' },
  { output: [person] },
  { _id: 'u1', name: 'A', email: 'a@b.c', cell: '1' },
  { _id: '', name: 'A' },
  { _id: 5 },
  { name: 'no id' },
  { user: { email: 'a@b.c', password: 'secret12' } },
  { user: { email: 'no-at', password: 'secret12' } },
  { user: { email: 'a@b.c', password: 'secret12' }, extra: 1 },
  { case: { id: 1 } },
  { case: { id: '12' } },
  { case: { id: '012' } },
  { case: { id: 0 } },
  { case: { id: -3 } },
  { filters: { name: 'x', gender: 'Male' } },
  { filters: { name: 'x'.repeat(201) } },
  { status: 'Found', match: 'strict' },
  { status: 'found' },
  { idToken: 'a', cell: '' },
  { idToken: '' },
];

describe('answers checked as TypeBox checks them', () => {
  test.each(contractSchemas)('%s uses only keywords the check knows', (_name, schema) => {
    const unknown: string[] = [];
    // Follows nested schemas only: for `ListAnswer`, from `properties` to `output`, its `items`,
    // their `properties` and the `anyOf` of `id`. Field names are passed over, not taken for
    // keywords.
    const walk = (node: unknown, isSchema: boolean): void => {
      if (Array.isArray(node)) return node.forEach((item) => walk(item, isSchema));
      if (typeof node !== 'object' || node === null) return;
      // `Object.entries` leaves out symbol keys, so TypeBox's `Kind` mark is not reported as a
      // keyword.
      for (const [key, child] of Object.entries(node)) {
        if (isSchema && !KNOWN_KEYWORDS.has(key)) unknown.push(key);
        // `properties` holds schemas under field names; the rest hold schemas or plain values.
        if (key === 'properties') Object.values(child as object).forEach((s) => walk(s, true));
        else if (['anyOf', 'items', 'additionalProperties'].includes(key)) walk(child, true);
      }
    };
    walk(schema, true);
    expect(unknown).toEqual([]);
  });

  test.each(contractSchemas)('%s: every value judged alike', (_name, schema) => {
    const judged = values.map((value) => [value, matches(schema, value)]);
    expect(judged).toEqual(values.map((value) => [value, Value.Check(schema, value)]));
  });

  test('each schema accepts some values and refuses others, so the table tells them apart', () => {
    // Only answers, because no row satisfies some request schemas: `registeruser.body`, for
    // instance, needs a user with a name and a cell.
    const answers = contractSchemas.filter(([name]) => name.endsWith('.answer'));
    for (const [name, schema] of answers) {
      const verdicts = new Set(values.map((value) => matches(schema, value)));
      // The default sort compares as text, so false precedes true whichever verdict came first;
      // the name identifies the schema in a failure.
      expect([name, [...verdicts].sort()]).toEqual([name, [false, true]]);
    }
  });

  // In the first row 'a' passes `type`, but `uniqueItems` has no rule, so the verdict is false
  // although that keyword concerns arrays.
  test.each<[string, TSchema, unknown, boolean]>([
    ['an unknown keyword refuses', Type.Unsafe({ type: 'string', uniqueItems: true }), 'a', false],
    [
      'closed objects refuse extra keys',
      Type.Object({}, { additionalProperties: false }),
      { a: 1 },
      false,
    ],
    [
      'closed objects take their own keys',
      Type.Object({ a: Type.Integer() }, { additionalProperties: false }),
      { a: 1 },
      true,
    ],
    [
      'extra keys checked by their schema',
      Type.Object({}, { additionalProperties: Type.String() }),
      { a: 1 },
      false,
    ],
    ['array bounds', Type.Array(Type.String(), { minItems: 1, maxItems: 2 }), [], false],
    ['numbers within bounds', Type.Number({ minimum: 0, maximum: 1 }), 0.5, true],
    ['numbers out of bounds', Type.Number({ minimum: 0, maximum: 1 }), 2, false],
    ['null', Type.Null(), null, true],
    ['booleans', Type.Boolean(), 0, false],
  ])('%s', (label, schema, value, expected) => {
    expect(matches(schema, value)).toBe(expected);
    // The unknown-keyword schema is an `Unsafe` one without an `enum`, so the registered check
    // would throw on it instead of giving a verdict.
    if (!label.startsWith('an unknown')) expect(Value.Check(schema, value)).toBe(expected);
  });
});
