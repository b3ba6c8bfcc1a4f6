/**
 * Checks a value against the JSON Schema objects the contract's schemas are, for the keywords
 * they use. The app decodes every answer with this rather than with TypeBox's own checker, whose
 * runtime is larger than the rest of the client together; the backend keeps TypeBox's (through
 * Fastify). A schema with a keyword not listed here matches nothing, so a new keyword in the
 * contract shows up as answers refused, never as answers let through unchecked.
 */

/** A schema as these checks read it: its JSON Schema keywords, as TypeBox writes them. */
interface Schema {
  readonly [keyword: string]: unknown;
}

/** Keywords that describe a value but never decide whether it matches. */
const ANNOTATIONS = new Set(['default', 'description', 'title', 'examples', '$id', 'format']);

/** The keywords checked here, each with the check it makes. */
const RULES: Record<string, (value: unknown, operand: unknown, schema: Schema) => boolean> = {
  type: (value, operand) => isType(value, operand),
  const: (value, operand) => value === operand,
  enum: (value, operand) => Array.isArray(operand) && operand.includes(value),
  anyOf: (value, operand) => Array.isArray(operand) && operand.some((s) => matches(s, value)),
  properties: (value, operand) => {
    if (!isRecord(value) || !isRecord(operand)) return false;
    return Object.entries(operand).every(
      ([key, schema]) => value[key] === undefined || matches(schema, value[key]),
    );
  },
  required: (value, operand) =>
    isRecord(value) &&
    Array.isArray(operand) &&
    operand.every((key) => typeof key === 'string' && value[key] !== undefined),
  additionalProperties: (value, operand, schema) => {
    if (!isRecord(value)) return false;
    const known = isRecord(schema.properties) ? schema.properties : {};
    const extra = Object.keys(value).filter((key) => !Object.hasOwn(known, key));
    if (operand === true) return true;
    if (operand === false) return extra.length === 0;
    return extra.every((key) => matches(operand, value[key]));
  },
  items: (value, operand) => Array.isArray(value) && value.every((item) => matches(operand, item)),
  minItems: (value, operand) => Array.isArray(value) && value.length >= Number(operand),
  maxItems: (value, operand) => Array.isArray(value) && value.length <= Number(operand),
  minLength: (value, operand) => typeof value === 'string' && value.length >= Number(operand),
  maxLength: (value, operand) => typeof value === 'string' && value.length <= Number(operand),
  pattern: (value, operand) =>
    typeof value === 'string' && typeof operand === 'string' && regExpOf(operand).test(value),
  minimum: (value, operand) => typeof value === 'number' && value >= Number(operand),
  maximum: (value, operand) => typeof value === 'number' && value <= Number(operand),
};

/** The keywords `matches` knows: the checked ones and the annotations. */
export const KNOWN_KEYWORDS: ReadonlySet<string> = new Set([...Object.keys(RULES), ...ANNOTATIONS]);

/**
 * Whether `value` (as JSON.parse gives it) is what `schema` describes. The keywords of a schema
 * that apply to another type of value (`minLength` on a number) do not hold it back, as in JSON
 * Schema; `type` is what excludes the other types.
 */
export function matches(schema: unknown, value: unknown): boolean {
  if (!isRecord(schema)) return false;
  for (const [keyword, operand] of Object.entries(schema)) {
    if (ANNOTATIONS.has(keyword)) continue;
    const rule = RULES[keyword];
    if (!rule) return false;
    if (appliesTo(keyword, value) && !rule(value, operand, schema)) return false;
  }
  return true;
}

const OBJECT_KEYWORDS = new Set(['properties', 'required', 'additionalProperties']);
const ARRAY_KEYWORDS = new Set(['items', 'minItems', 'maxItems']);
const STRING_KEYWORDS = new Set(['minLength', 'maxLength', 'pattern']);
const NUMBER_KEYWORDS = new Set(['minimum', 'maximum']);

function appliesTo(keyword: string, value: unknown): boolean {
  if (OBJECT_KEYWORDS.has(keyword)) return isRecord(value);
  if (ARRAY_KEYWORDS.has(keyword)) return Array.isArray(value);
  if (STRING_KEYWORDS.has(keyword)) return typeof value === 'string';
  if (NUMBER_KEYWORDS.has(keyword)) return typeof value === 'number';
  return true;
}

function isType(value: unknown, type: unknown): boolean {
  switch (type) {
    case 'object':
      return isRecord(value);
    case 'array':
      return Array.isArray(value);
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    default:
      return false;
  }
}

/** A plain object: not null, not an array. */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const compiled = new Map<string, RegExp>();

function regExpOf(pattern: string): RegExp {
  let regExp = compiled.get(pattern);
  if (!regExp) {
    regExp = new RegExp(pattern);
    compiled.set(pattern, regExp);
  }
  return regExp;
}
