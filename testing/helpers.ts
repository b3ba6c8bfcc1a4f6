import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import type { ReportTextField, UserRecord } from '../src/contract/records.ts';
import { buildServer } from '../server/src/app.ts';
import type { ServerConfig } from '../server/src/config.ts';
import { SESSION_COOKIE } from '../server/src/accounts/sessions.ts';
import { dataDirOf, newestCode, noteDataDir } from './outbox.ts';
import { databaseUrlFor, dropDatabaseFor } from './engine.ts';

const NO_LIMIT = { perAccount: 1e9, perAddress: 1e9, windowMs: 60 * 60 * 1000 };
const UNLIMITED = {
  report: NO_LIMIT,
  photoSearch: NO_LIMIT,
  signUp: NO_LIMIT,
  feedback: NO_LIMIT,
  confirmation: NO_LIMIT,
};

/** Every name the service gives a stored photo. */
export const STORED_PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/** A test or a suite: whatever can run a clean-up when it ends. */
export interface Owner {
  after(fn: () => Promise<void>): void;
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  /** Closes the server; removes the data folder when the helper made it. */
  close(): Promise<void>;
}

function makeTempDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'seekara-test-'));
}

const cleanUps = new WeakMap<Owner, (() => Promise<void>)[]>();

/** Runs `fn` when `owner` ends, before the clean-ups registered earlier (last in, first out). */
function onEnd(owner: Owner, fn: () => Promise<void>) {
  let stack = cleanUps.get(owner);
  if (!stack) {
    const fns: (() => Promise<void>)[] = [];
    cleanUps.set(owner, fns);
    owner.after(async () => {
      for (const next of fns.reverse()) await next();
    });
    stack = fns;
  }
  stack.push(fn);
}

/** A fresh temporary folder, removed when `owner` ends, after the servers started on it. */
export function tempDirFor(owner: Owner): string {
  const dir = makeTempDir();
  onEnd(owner, async () => {
    rmSync(dir, { recursive: true, force: true });
    await dropDatabaseFor(dir);
  });
  return dir;
}

/**
 * Starts the service on 127.0.0.1, on a port the system picks, silent unless the settings say
 * otherwise. Without a `dataDir` it gets a temporary one of its own.
 */
export async function startServer(settings: Partial<ServerConfig> = {}): Promise<TestServer> {
  const ownDir = settings.dataDir === undefined;
  const dataDir = settings.dataDir ?? makeTempDir();
  const app = buildServer({
    maxUploadMb: 10,
    cookieSecure: false,
    logger: false,
    databaseUrl: await databaseUrlFor(dataDir),
    // Every test client shares the loopback address, which real users do not: the limits are
    // tested on servers of their own.
    requestLimits: UNLIMITED,
    // The tests look at the photo files on both engines; the database's photo store, the
    // default on PostgreSQL, has tests of its own (photo-store.test.ts).
    photoStore: 'folder',
    ...settings,
    // Nor are one address's connection cap and search rate theirs to meet, unless a test sets them.
    limits: {
      maxConnectionsPerAddress: 100_000,
      filterSearchesPerMinute: 1_000_000_000,
      ...settings.limits,
    },
    dataDir,
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  noteDataDir(url, dataDir);
  return {
    app,
    url,
    dataDir,
    async close() {
      const closing = app.close();
      // The client may have read a whole response before the server has seen it finish; that
      // keep-alive connection would then hold the close for Fastify's keep-alive time (72 s).
      app.server.closeAllConnections();
      await closing;
      if (ownDir) {
        rmSync(dataDir, { recursive: true, force: true });
        await dropDatabaseFor(dataDir);
      }
    },
  };
}

/** A server closed when the test (or suite, through `after`) that started it ends. */
export async function serverFor(
  owner: Owner,
  settings: Partial<ServerConfig> = {},
): Promise<TestServer> {
  const server = await startServer(settings);
  onEnd(owner, () => server.close());
  return server;
}

/**
 * One server for the whole file (or suite) that calls this: started before its first test,
 * closed after its last. A `before` of the caller's own awaits `ready()` first.
 */
export function sharedServer(settings: Partial<ServerConfig> = {}) {
  let current: TestServer | undefined;
  let starting: Promise<TestServer> | undefined;
  const ready = () =>
    (starting ??= startServer(settings).then((server) => {
      current = server;
      return server;
    }));
  before(ready);
  after(async () => {
    if (starting) await (await starting).close();
  });
  return {
    ready,
    get server(): TestServer {
      if (!current) throw new Error('the shared server is not started yet: await ready()');
      return current;
    },
    /** A new client with an empty cookie jar. */
    client(): Client {
      return new Client(this.server.url);
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body read as JSON (throws when it is not). */
  json<T = Record<string, unknown>>(): T;
}

export interface RequestOptions {
  json?: unknown;
  form?: FormData;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
}

/**
 * One request sent from a loopback address of our choosing (Linux answers all of 127.0.0.0/8),
 * so that a test can play clients at different addresses.
 */
async function requestFrom(
  localAddress: string,
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: string | Uint8Array | FormData | undefined,
): Promise<Response> {
  // Request serialises a form exactly as fetch would, boundary and all.
  const encoded = new Request(url, { method, headers, body: body as BodyInit | undefined });
  const bytes = body === undefined ? undefined : Buffer.from(await encoded.arrayBuffer());
  const sent = Object.fromEntries(encoded.headers);
  if (bytes) sent['content-length'] = String(bytes.length);
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers: sent, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const answer = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          for (const one of [value ?? []].flat()) answer.append(name, one);
        }
        resolve(new Response(Buffer.concat(chunks), { status: res.statusCode, headers: answer }));
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(bytes);
  });
}

/** A small browser stand-in: fetch plus a cookie jar for the service's one origin. */
export class Client {
  readonly cookies = new Map<string, string>();

  /** `localAddress`: the loopback address to send from (127.0.0.1 by default). */
  constructor(
    readonly baseUrl: string,
    readonly localAddress?: string,
  ) {}

  get session(): string | undefined {
    return this.cookies.get(SESSION_COOKIE);
  }

  set session(token: string | undefined) {
    if (token === undefined) this.cookies.delete(SESSION_COOKIE);
    else this.cookies.set(SESSION_COOKIE, token);
  }

  async request(method: string, path: string, options: RequestOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (this.cookies.size > 0) {
      headers.cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    let body: string | Uint8Array | FormData | undefined = options.body ?? options.form;
    if (options.json !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = JSON.stringify(options.json);
    }
    const url = new URL(path, this.baseUrl);
    const response = this.localAddress
      ? await requestFrom(this.localAddress, url, method, headers, body)
      : await fetch(url, { method, headers, body: body as BodyInit | undefined });
    for (const line of response.headers.getSetCookie()) this.keepCookie(line);
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      text,
      json: <T>() => JSON.parse(text) as T,
    };
  }

  get(path: string, options?: RequestOptions) {
    return this.request('GET', path, options);
  }

  post(path: string, options?: RequestOptions) {
    return this.request('POST', path, options);
  }

  private keepCookie(line: string) {
    const [pair = '', ...attributes] = line.split(';').map((piece) => piece.trim());
    const split = pair.indexOf('=');
    const name = pair.slice(0, split);
    const expired = attributes.some((attribute) => /^max-age=0$/i.test(attribute));
    if (expired || pair.slice(split + 1) === '') this.cookies.delete(name);
    else this.cookies.set(name, pair.slice(split + 1));
  }
}

let userCount = 0;

export interface TestUser {
  name: string;
  email: string;
  password: string;
  cell: string;
}

/** A user no other test uses. */
export function newUser(overrides: Partial<TestUser> = {}): TestUser {
  userCount += 1;
  const n = `${process.pid}${userCount}`;
  return {
    name: `User ${n}`,
    email: `user${n}@example.org`,
    password: `secret-${n}-password`,
    cell: `0300${n}`,
    ...overrides,
  };
}

/** Confirms the account of `email` with the newest code the service at `client` wrote for it. */
export async function confirmAccount(client: Client, email: string): Promise<void> {
  const dataDir = dataDirOf(client.baseUrl);
  if (dataDir === undefined) throw new Error(`no data folder known for ${client.baseUrl}`);
  const answer = await client.post('/confirmEmail', {
    json: { email, code: newestCode(dataDir, email) },
  });
  if (answer.text !== 'success') throw new Error(`confirmation failed: ${answer.text}`);
}

/**
 * Registers a new user, confirms their address by the code the service wrote to its outbox (as
 * a person running it on one machine would; `confirmed: false` leaves it unconfirmed), and signs
 * `client` in as them; answers the user and the login's record.
 */
export async function registerAndLogin(
  client: Client,
  overrides: Partial<TestUser> = {},
  { confirmed = true }: { confirmed?: boolean } = {},
) {
  const user = newUser(overrides);
  const registered = await client.post('/registeruser', { json: { user } });
  if (registered.text !== 'success') throw new Error(`sign-up failed: ${registered.text}`);
  if (confirmed) await confirmAccount(client, user.email);
  const login = await client.post('/loginuser', {
    json: { user: { email: user.email, password: user.password } },
  });
  if (login.status !== 200) throw new Error(`login failed: ${login.text}`);
  return { user, record: login.json<Required<UserRecord>>() };
}

let photoCount = 0;

/**
 * A plain JPEG, of a colour of its own at each call: the service refuses the same photo posted
 * again by one poster, and every test client shares the loopback address. `exif` adds an EXIF
 * block (with an orientation, when given).
 */
export function jpeg(
  width = 32,
  height = 24,
  exif?: { orientation?: number; artist?: string },
): Promise<Buffer> {
  photoCount += 1;
  // Steps of 16 survive the JPEG encoding: closer colours may come out as the same bytes.
  const step = (n: number) => 16 * (Math.floor(photoCount / n) % 16);
  const background = { r: step(1), g: step(16), b: step(256) };
  let image = sharp({ create: { width, height, channels: 3, background } }).jpeg();
  if (exif) {
    image = image
      .withExif({ IFD0: { Artist: exif.artist ?? 'someone' } })
      .withMetadata(exif.orientation ? { orientation: exif.orientation } : {});
  }
  return image.toBuffer();
}

/**
 * A photo of random pixels: new to the re-post check at each call, and slow enough to encode,
 * write and search for faces that a kill or a stop can land in the middle of its upload.
 */
export function noisyPhoto(side = 600): Promise<Buffer> {
  return sharp({
    create: {
      width: side,
      height: side,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer();
}

export function png(width = 16, height = 16): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: '#3a6ea5' } })
    .png()
    .toBuffer();
}

export function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A complete, valid one-bit grey PNG of `size` x `size` pixels, all black: a few tens of kilobytes
 * that a decoder would expand to `size`² pixels.
 */
export function hugePng(size = 20_000): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([1, 0, 0, 0, 0], 8); // bit depth 1, greyscale, deflate, no filter, no interlace
  const rows = Buffer.alloc(size * (1 + Math.ceil(size / 8)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export type ReportFields = Record<ReportTextField, string>;

export function reportFields(overrides: Partial<ReportFields> = {}): ReportFields {
  return {
    name: 'Amina Khan',
    gender: 'Female',
    disability: 'Not Disabled',
    location: 'Karachi Saddar',
    description: 'Last seen near the bus stop',
    status: 'Missing',
    age: '6 to 10',
    post_By: 'Her brother',
    mobile: '03001234567',
    ...overrides,
  };
}

/** The edit form's whole record as the app sends it to "/updateCase" (`id` 1 unless given). */
export function editedCase(overrides: Record<string, unknown> = {}) {
  const { post_By: _by, mobile: _mobile, ...edited } = reportFields();
  return {
    email: 'someone@example.org',
    ...edited,
    image: 'file:///data/user/0/picked.jpg',
    currentStatus: 'Missing',
    id: 1,
    ...overrides,
  };
}

export interface FormPart {
  name: string;
  value: string | Uint8Array;
  /** Makes the part a file part with this file name. */
  filename?: string;
  type?: string;
}

/** A multipart form with the parts in this order. */
export function formOf(parts: readonly FormPart[]): FormData {
  const form = new FormData();
  for (const part of parts) {
    if (part.filename === undefined && typeof part.value === 'string') {
      form.append(part.name, part.value);
    } else {
      const blob = new Blob([Uint8Array.from(Buffer.from(part.value))], {
        type: part.type ?? 'image/jpeg',
      });
      form.append(part.name, blob, part.filename ?? 'photo.jpg');
    }
  }
  return form;
}

/** The parts of a report upload as the app sends them: the photo first, then the texts. */
export function reportParts(
  image: Uint8Array,
  overrides: Partial<ReportFields> = {},
  filename = 'photo.jpg',
): FormPart[] {
  return [
    { name: 'image', value: image, filename },
    ...Object.entries(reportFields(overrides)).map(([name, value]) => ({ name, value })),
  ];
}

/** Posts a report as the app does; answers the raw answer. */
export async function postReport(
  client: Client,
  overrides: Partial<ReportFields> = {},
  image?: Uint8Array,
): Promise<Answer> {
  return client.post('/registerMissingPerson', {
    form: formOf(reportParts(image ?? (await jpeg()), overrides)),
  });
}

export interface StoredRecord {
  id: number;
  name: string;
  status: string;
  image: string;
  createdat: string;
  [field: string]: unknown;
}

/** Posts a report that must be accepted; answers the stored record. */
export async function addReport(
  client: Client,
  overrides: Partial<ReportFields> = {},
  image?: Uint8Array,
): Promise<StoredRecord> {
  const answer = await postReport(client, overrides, image);
  if (answer.status !== 200) throw new Error(`report refused: ${answer.text}`);
  const record = answer.json<{ output: StoredRecord[] }>().output[0];
  if (!record) throw new Error('report answer has no record');
  return record;
}

/** The `output` list of a list answer. */
export function outputOf(answer: Answer): StoredRecord[] {
  const { type, output } = answer.json<{ type: string; output: StoredRecord[] }>();
  if (answer.status !== 200 || type !== 'success') {
    throw new Error(`not a list answer: ${answer.status} ${answer.text}`);
  }
  return output;
}

/** The names in a list answer, in order. */
export const namesOf = (answer: Answer) => outputOf(answer).map((record) => record.name);

/** Asks until `probe` answers true, for at most `ms`; answers whether it did. */
export async function within(ms: number, probe: () => Promise<boolean>): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    if (await probe()) return true;
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
