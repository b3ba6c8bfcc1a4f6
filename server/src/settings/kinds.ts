import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import { parseTrustProxy } from '../hardening/trust-proxy.ts';

/**
 * How one setting's text from the environment becomes a value: `read` turns the trimmed,
 * non-empty text into a value (or `undefined` when it cannot), the TypeBox `schema` says what
 * values are accepted, and its `description` is what the refusal tells the operator to write.
 */
export interface SettingKind<S extends TSchema = TSchema> {
  schema: S;
  read: (text: string) => unknown;
  /** How a value is written back, for the README's default column. */
  format: (value: Static<S>) => string;
  /** The refusal never repeats the text (it may hold a password). */
  secret?: boolean;
}

const kind = <S extends TSchema>(
  schema: S,
  read: (text: string) => unknown,
  format: (value: Static<S>) => string = String,
  secret = false,
): SettingKind<S> => ({ schema, read, format, secret });

/** `Number` reads blanks as 0 and takes hex; only a plain decimal is a number here. */
const readDecimal = (text: string) => (/^-?\d+(\.\d+)?$/.test(text) ? Number(text) : undefined);

export const wholeNumber = (minimum = 1, maximum?: number) =>
  kind(
    Type.Integer({
      minimum,
      maximum,
      description:
        maximum === undefined
          ? `a whole number of ${minimum} or more`
          : `a whole number from ${minimum} to ${maximum}`,
    }),
    readDecimal,
  );

export const positiveNumber = () =>
  kind(Type.Number({ exclusiveMinimum: 0, description: 'a number above 0' }), readDecimal);

const ON = new Set(['1', 'true', 'yes', 'on']);
const OFF = new Set(['0', 'false', 'no', 'off']);

export const toggle = () =>
  kind(
    Type.Boolean({ description: 'on or off (1/0, true/false, yes/no)' }),
    (text) => {
      const word = text.toLowerCase();
      return ON.has(word) ? true : OFF.has(word) ? false : undefined;
    },
    (on) => (on ? 'on' : 'off'),
  );

export const text = () => kind(Type.String({ description: 'any text' }), (raw) => raw);

export const oneOf = <const T extends readonly string[]>(...words: T) =>
  kind(
    Type.Union(
      words.map((word) => Type.Literal(word)),
      { description: `one of ${words.join(', ')}` },
    ),
    (raw) => raw.toLowerCase(),
  );

export const webAddress = () =>
  kind(
    Type.String({ description: 'an http(s) address such as https://seekara.example.org' }),
    (raw) => (/^https?:\/\/[^/\s]+(\/\S*)?$/i.test(raw) ? raw : undefined),
  );

export const databaseAddress = () =>
  kind(
    Type.String({
      pattern: '^postgres(ql)?://',
      description: 'a postgres:// or postgresql:// address',
    }),
    (raw) => raw,
    String,
    true,
  );

const listOf = (raw: string, separator: RegExp) =>
  raw.split(separator).filter((entry) => entry !== '');

/** Host names (`name` or `name:port`), compared without case. */
export const hostList = () =>
  kind(
    Type.Array(Type.String({ pattern: '^[^\\s/]+$' }), {
      description: 'host names or name:port, comma-separated',
    }),
    (raw) => listOf(raw.toLowerCase(), /\s*,\s*/),
    (hosts) => hosts.join(','),
  );

/** SHA-256 certificate fingerprints as keytool prints them (`AB:CD:...`, 32 pairs), upper-cased. */
export const fingerprintList = () =>
  kind(
    Type.Array(Type.String({ pattern: '^([0-9A-F]{2}:){31}[0-9A-F]{2}$' }), {
      description: 'SHA-256 fingerprints such as 14:6D:E9:...:5E (32 pairs), comma-separated',
    }),
    (raw) => listOf(raw.toUpperCase(), /\s*,\s*/),
    (prints) => prints.join(','),
  );

/** Bare origins (scheme, host and port); a trailing slash is forgiven. */
export const originList = () =>
  kind(
    Type.Array(Type.String(), {
      description: 'origins such as https://example.org, separated by commas or blanks',
    }),
    (raw) => {
      const origins = listOf(raw, /[\s,]+/).map((entry) => {
        try {
          const origin = new URL(entry).origin;
          return origin !== 'null' && origin === entry.replace(/\/$/, '') ? origin : undefined;
        } catch {
          return undefined;
        }
      });
      return origins.includes(undefined) ? undefined : origins;
    },
    (origins) => origins.join(','),
  );

/** Microsoft tenant ids (GUIDs), comma- or blank-separated, compared in lower case. */
export const tenantList = () =>
  kind(
    Type.Array(
      Type.String({ pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' }),
      { description: 'tenant ids (GUIDs), comma-separated' },
    ),
    (raw) => listOf(raw.toLowerCase(), /[\s,]+/),
    (tenants) => tenants.join(','),
  );

/** An SMTP server's address; it may hold a password, so a refusal never repeats it. */
export const mailServer = () =>
  kind(
    Type.String({
      pattern: '^smtps?://[^/\\s]+',
      description: 'an smtp:// or smtps:// address such as smtp://127.0.0.1:2525',
    }),
    (raw) => raw,
    String,
    true,
  );

/** Text that is never repeated in a refusal or shown as a default. */
export const secretText = () =>
  kind(
    Type.String({ minLength: 16, description: 'at least 16 characters' }),
    (raw) => raw,
    String,
    true,
  );

export const proxyList = () =>
  kind(
    Type.Union([Type.Literal(false), Type.Integer({ minimum: 1 }), Type.Array(Type.String())], {
      description:
        'off, a number of proxy hops, or proxy addresses and CIDR ranges, comma-separated',
    }),
    (raw) => {
      try {
        return parseTrustProxy(raw);
      } catch {
        return undefined;
      }
    },
    (proxies) => (proxies === false ? 'off' : String(proxies)),
  );

/** Where the Prometheus figures go: `off`, `loopback`, or the `port`/`host:port` of a listener. */
export const metricsExposure = () =>
  kind(
    Type.Union(
      [
        Type.Object({ mode: Type.Literal('off') }),
        Type.Object({ mode: Type.Literal('loopback') }),
        Type.Object({
          mode: Type.Literal('listener'),
          host: Type.String({ minLength: 1 }),
          port: Type.Integer({ minimum: 1, maximum: 65535 }),
        }),
      ],
      { description: 'off, loopback, a port or host:port (9464, 10.0.0.5:9464)' },
    ),
    (raw) => {
      const word = raw.toLowerCase();
      if (word === 'off' || word === 'loopback') return { mode: word };
      const match = /^(?:(.+):)?(\d{1,5})$/.exec(raw);
      if (!match) return undefined;
      const host = (match[1] ?? '127.0.0.1').replace(/^\[(.*)\]$/, '$1');
      return { mode: 'listener', host, port: Number(match[2]) };
    },
    (exposure) =>
      exposure.mode === 'listener' ? `${exposure.host}:${exposure.port}` : exposure.mode,
  );

const count = Type.Integer({ minimum: 1 });

/** Requests an hour per account and per client address, written "30/100". */
export const perAccountAndAddress = () =>
  kind(
    Type.Object(
      { perAccount: count, perAddress: count },
      { description: 'per-account/per-address requests an hour, e.g. "30/100"' },
    ),
    (raw) => {
      const parts = raw.split('/').map((part) => readDecimal(part.trim()));
      return parts.length === 2 ? { perAccount: parts[0], perAddress: parts[1] } : undefined;
    },
    (limit) => `${limit.perAccount}/${limit.perAddress}`,
  );

/** A setting refused: its one-line message names the setting and what it accepts. */
export class SettingError extends Error {
  override name = 'SettingError';
}

/** What a kind accepts, in words. */
export const accepts = (settingKind: { schema: TSchema }) =>
  String(settingKind.schema.description ?? 'a different value');

/** Reads one setting's text; blank or unset is `undefined`, a value the kind refuses throws. */
export function readSetting<S extends TSchema>(
  name: string,
  settingKind: SettingKind<S>,
  raw: string | undefined,
): Static<S> | undefined {
  const trimmed = raw?.trim() ?? '';
  if (trimmed === '') return undefined;
  const value = settingKind.read(trimmed);
  if (value !== undefined && Value.Check(settingKind.schema, value)) return value;
  const got = settingKind.secret ? '' : `, got "${raw}"`;
  throw new SettingError(`${name} must be ${accepts(settingKind)}${got}`);
}
