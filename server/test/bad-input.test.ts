/*
 * Sends malformed, oversized and odd input to one shared server and checks that it ends in a short
 * 4xx refusal or, where the input is valid, in an exact answer. One client is signed in before the
 * tests and reused, so that refusals concern the input and not a lacking session. Every log line
 * and the passwords used are gathered along the way. The last test reads both, so it has to stay
 * last, and a test that sends a new password must add it to the list.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { before, describe, test } from 'node:test';
import { deflateSync } from 'node:zlib';

import sharp from 'sharp';

import {
  addReport,
  Client,
  editedCase,
  formOf,
  jpeg,
  newUser,
  outputOf,
  png,
  pngChunk,
  postReport,
  registerAndLogin,
  sharedServer,
  type Answer,
  type FormPart,
} from '../../testing/helpers.ts';

/** Everything the service logs during this file's requests, read at its end. */
const logLines: string[] = [];
/**
 * Level `info` includes the ordinary request lines, and the stream keeps each line in memory
 * instead of printing it.
 */
const shared = sharedServer({
  logger: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } },
});
/** Every password sent in this file: none may reach the log. */
const passwords: string[] = [];
/**
 * Shared by nearly all tests here, so none of them may log it out. A 401 is a 4xx too and would
 * let many refusal checks pass for the wrong reason.
 */
let signedIn: Client;
before(async () => {
  // The server has to be up before a client can be made for its address.
  await shared.ready();
  signedIn = shared.client();
  passwords.push((await registerAndLogin(signedIn)).user.password);
});

/** The short message of a refusal, read from a text answer or from `{ type: 'error' }`. */
function refusal(answer: Answer): string {
  // Any 4xx will do; a 200 or a 500 fails here, with the body in the message.
  assert.match(String(answer.status), /^4\d\d$/, `${answer.status} ${answer.text}`);
  // Refusals come in two shapes, plain text and a JSON object. Both are reduced to the message so
  // that callers need not know which route uses which.
  if (answer.headers.get('content-type')?.startsWith('text/plain')) return answer.text;
  const { type, message } = answer.json<{ type: string; message: string }>();
  assert.equal(type, 'error');
  return message;
}

/**
 * Beyond being a 4xx, the message must be 1 to 199 characters long and show no stack trace, module
 * path or database error class.
 */
function assertShortRefusal(answer: Answer, label: string) {
  const message = refusal(answer);
  assert.ok(message.length > 0 && message.length < 200, `${label}: ${message}`);
  assert.doesNotMatch(message, /\n\s+at |node_modules|SqliteError/, label);
}

/**
 * Well-formed, so a body made from it fails for the one thing changed. Cutting the last five
 * characters drops `pw"}}` and leaves the password's quote open.
 */
const credentials = '{"user":{"email":"a@b.org","password":"pw"}}';

describe('JSON bodies', () => {
  // Some of these fail in the parser, such as the cut-off body; others parse and must fail the
  // schema, such as `null` or a list. The prototype key comes with a complete `user`, so on the
  // login route that key is the only thing left to refuse.
  const bodies: [string, string][] = [
    ['cut off', credentials.slice(0, -5)],
    ['trailing garbage', `${credentials}}`],
    ['not JSON', 'email=a@b.org&password=pw'],
    ['empty', ''],
    ['null', 'null'],
    ['a list', '[]'],
    ['a string', '"user"'],
    ['a prototype key', '{"__proto__":{"admin":true},"user":{"email":"a@b.org","password":"x"}}'],
    ['user null', '{"user":null}'],
    ['an object as e-mail', '{"user":{"email":{"$ne":""},"password":"pw"}}'],
  ];
  const routes = ['/loginuser', '/registeruser', '/solvedCase', '/updateCase', '/searchbyfilters'];
  for (const [label, body] of bodies) {
    test(`a body ${label} is refused by every JSON route`, async () => {
      for (const route of routes) {
        // Sent as raw text with the type set by hand, because a body that is not valid JSON cannot
        // be made by serialising a value.
        const answer = await signedIn.post(route, {
          body,
          headers: { 'content-type': 'application/json' },
        });
        assertShortRefusal(answer, `${route} ${label}`);
      }
    });
  }

  // Valid JSON with one wrong value per row. Ids as text are judged by their number, so `'0'` and
  // `'1.5'` fail like 0 and 1.5. `1e300` counts as an integer in JavaScript, yet lies far beyond
  // the largest exact one, 2^53 - 1. The edited cases start from `editedCase()` and change one
  // field, and `as never` gets a wrong type past the compiler.
  const wrongTypes: [string, string, unknown][] = [
    ['/solvedCase', 'an id that is text', { case: { id: 'abc' } }],
    ['/solvedCase', 'an id below 1', { case: { id: -1 } }],
    ['/solvedCase', 'an id as text below 1', { case: { id: '0' } }],
    ['/solvedCase', 'an id as text with a fraction', { case: { id: '1.5' } }],
    ['/solvedCase', 'an id as empty text', { case: { id: '' } }],
    ['/solvedCase', 'an id that is true', { case: { id: true } }],
    ['/solvedCase', 'a fractional id', { case: { id: 1.5 } }],
    ['/solvedCase', 'an id beyond safe integers', { case: { id: 1e300 } }],
    ['/solvedCase', 'a list as case', { case: [] }],
    ['/solvedCase', 'no case', {}],
    ['/updateCase', 'no case', {}],
    ['/updateCase', 'an id alone', { case: { id: 1 } }],
    ['/updateCase', 'the status resolved', { case: { ...editedCase(), status: 'resolved' } }],
    ['/updateCase', 'an empty location', { case: { ...editedCase(), location: '' } }],
    ['/updateCase', 'an unknown age group', { case: { ...editedCase(), age: '99 to 100' } }],
    ['/updateCase', 'an object as name', { case: { ...editedCase(), name: { $set: 'x' } } }],
    ['/searchbyfilters', 'no filters', {}],
    ['/searchbyfilters', 'filters null', { filters: null }],
    ['/searchbyfilters', 'an object as name', { filters: { name: { like: '%' } } }],
    ['/searchbyfilters', 'a number as age', { filters: { age: 30 } }],
    ['/searchbyfilters', 'a name too long', { filters: { name: 'n'.repeat(201) } }],
    ['/loginuser', 'a list as user', { user: [] }],
    ['/loginuser', 'a boolean as password', { user: { email: 'a@b.org', password: true } }],
    ['/registeruser', 'a number as name', { user: newUser({ name: 123 as never }) }],
    ['/registeruser', 'a list as e-mail', { user: newUser({ email: ['a@b.org'] as never }) }],
    ['/registeruser', 'null as cell', { user: newUser({ cell: null as never }) }],
  ];
  for (const [route, label, json] of wrongTypes) {
    test(`${route} refuses ${label}`, async () => {
      assertShortRefusal(await signedIn.post(route, { json }), label);
    });
  }

  test('a body over the size limit, or of a type no route reads, is refused', async () => {
    // About 2 MB. The name would also break its own length rule, so the exact 413 is what shows
    // that the size limit acted first.
    const huge = JSON.stringify({ filters: { name: 'x'.repeat(2 * 1024 * 1024) } });
    const tooLarge = await signedIn.post('/searchbyfilters', {
      body: huge,
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(tooLarge.status, 413);
    assertShortRefusal(tooLarge, 'too large');

    // No parser is registered for this type, hence 415 and not a schema error.
    const form = await signedIn.post('/loginuser', {
      body: 'email=a%40b.org&password=pw',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(form.status, 415);
    assertShortRefusal(form, 'form-encoded');
  });
});

test('query strings out of bounds are refused', async () => {
  // Two values over the length limit, and a repeated key, which the query parser turns into a list
  // where a text is expected.
  for (const path of [
    `/activeStories?data=${'1'.repeat(255)}`,
    `/getresolvedCases?data=${'a'.repeat(255)}`,
    '/activeStories?data=1&data=2',
  ]) {
    assertShortRefusal(await signedIn.get(path), path);
  }
});

test('unknown addresses and methods answer 404 with a message', async () => {
  // Several of these paths exist under another method. They answer 404 like unknown ones, not 405.
  const requests: [string, string][] = [
    ['GET', '/nothing-here'],
    ['GET', '/registeruser'],
    ['DELETE', '/homeStories'],
    ['PUT', '/solvedCase'],
    ['POST', '/homeStories'],
    ['GET', '/data'],
  ];
  for (const [method, path] of requests) {
    const answer = await signedIn.request(method, path);
    assert.equal(answer.status, 404, `${method} ${path}`);
    assertShortRefusal(answer, `${method} ${path}`);
  }
});

const jsonType = { 'content-type': 'application/json' };
const UPLOAD_ROUTES = ['/registerMissingPerson', '/searchbyimage'];

describe('a corpus of hostile requests', () => {
  test('JSON built to wear out the parser or the validator is refused by every JSON route', async () => {
    // Sizes are chosen to strain depth and length. 100,000 objects take 9 characters each, about
    // 900 kB, and would exhaust the stack of a careless recursive check. The UTF-16 body has a
    // zero byte beside each letter, so read as UTF-8 it is not JSON.
    const bodies: [string, string | Uint8Array, Record<string, string>][] = [
      ['100,000 objects deep', `${'{"user":'.repeat(100_000)}1${'}'.repeat(100_000)}`, jsonType],
      [
        '200,000 lists deep',
        `{"filters":{"name":${'['.repeat(200_000)}${']'.repeat(200_000)}}}`,
        jsonType,
      ],
      [
        'in UTF-16',
        Buffer.from(credentials, 'utf16le'),
        { 'content-type': 'application/json; charset=utf-16' },
      ],
      ['an e-mail of a megabyte', `{"user":{"email":"${'a'.repeat(1 << 20)}@b.org"}}`, jsonType],
    ];
    for (const [label, body, headers] of bodies) {
      for (const route of ['/loginuser', '/registeruser', '/solvedCase', '/searchbyfilters']) {
        assertShortRefusal(await signedIn.post(route, { body, headers }), `${route} ${label}`);
      }
    }
  });

  test('malformed multipart forms are refused by both upload routes', async () => {
    const boundary = 'corpusBoundary';
    // Assembles a multipart body by hand, since `FormData` cannot produce broken parts. `raw('x')`
    // gives `--corpusBoundary`, `x` and the closing `--corpusBoundary--`, each ended by CRLF.
    const raw = (...parts: string[]) =>
      `${parts.map((part) => `--${boundary}\r\n${part}\r\n`).join('')}--${boundary}--\r\n`;
    // The blank line between the header and the value is what ends a part's headers.
    const textPart = (name: string, value = 'abc') =>
      `Content-Disposition: form-data; name="${name}"\r\n\r\n${value}`;
    // A valid photo, so that in the forms using it the other parts, or the number of photos, are
    // the reason for the refusal.
    const photo: FormPart = { name: 'image', value: await jpeg(), filename: 'a.jpg' };
    // Text rows are sent byte for byte, `FormData` rows through the client. One list serves both
    // upload routes, so some patterns allow two wordings: a route may meet an unexpected part
    // before it meets the limit. `/./` asks only for some message.
    const forms: [string, string | FormData, RegExp][] = [
      ['no parts at all', `--${boundary}--\r\n`, /photo is missing/],
      ['an empty body', '', /photo is missing/],
      ['a part without headers', raw('\r\nabc'), /photo is missing/],
      ['a part without a name', raw('Content-Disposition: form-data\r\n\r\nabc'), /part/],
      ['a part named __proto__', raw(textPart('__proto__')), /./],
      ['a part name of 5,000 characters', raw(textPart('n'.repeat(5000))), /part/],
      ['parts under another boundary', raw(textPart('name')).replaceAll(boundary, 'other'), /./],
      [
        'a text part of 100 kB',
        formOf([photo, { name: 'description', value: 'd'.repeat(100_000) }]),
        /"description" is too long|Unexpected part/,
      ],
      [
        'a thousand parts',
        formOf([photo, ...Array.from({ length: 1000 }, (_, n) => ({ name: `p${n}`, value: '1' }))]),
        /too many parts|Unexpected part/,
      ],
      ['fifty photos', formOf(Array<FormPart>(50).fill(photo)), /exactly one photo|more than once/],
    ];
    for (const route of UPLOAD_ROUTES) {
      for (const [label, form, message] of forms) {
        // A raw body needs its boundary named in the header by hand. The row with another boundary
        // relies on this: the header still says `corpusBoundary`, which the body no longer
        // contains.
        const answer =
          typeof form === 'string'
            ? await signedIn.post(route, {
                body: form,
                headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
              })
            : await signedIn.post(route, { form });
        assertShortRefusal(answer, `${route} ${label}`);
        assert.match(refusal(answer), message, `${route} ${label}`);
      }
    }
  });

  test('a form sent to a route that takes JSON is refused by its body schema', async () => {
    // The field holds what would be a proper login as JSON. The routes must not read it out of the
    // form.
    const form = formOf([{ name: 'user', value: '{"email":"a@b.org","password":"x"}' }]);
    for (const route of ['/loginuser', '/searchbyfilters', '/registeruser']) {
      const answer = await signedIn.post(route, { form });
      // 400 and not the 415 of a form-encoded body: multipart has a parser here because of the
      // uploads, so the schema is what stops the request.
      assert.equal(answer.status, 400, route);
      assert.equal(refusal(answer), 'The request must be object', route);
    }
  });

  test('files that are not the photo they claim to be are refused by both upload routes', async () => {
    const small = await jpeg(8, 8);
    // A tiny JPEG whose frame header claims 65000 x 65000 pixels: an image-shaped zip bomb.
    const jpegBomb = Buffer.from(small);
    // FF C0 starts a baseline JPEG frame header. Two marker bytes, two of length and one of
    // precision put the height at +5 and the width at +7. 65,000 x 65,000 is over 4.2 billion
    // pixels, while the file stays tiny.
    const frame = jpegBomb.indexOf(Buffer.from([0xff, 0xc0]));
    jpegBomb.writeUInt16BE(65_000, frame + 5);
    jpegBomb.writeUInt16BE(65_000, frame + 7);
    // The same for a lossy WebP: its frame header says 16383 x 16383.
    const webpBomb = await sharp(await png(16, 16))
      .webp()
      .toBuffer();
    // The chunk's name and size take 8 bytes, so this is the start of the frame. A 3-byte tag and
    // a 3-byte start code follow, then width and height. Each has 14 bits, and 16,383 is the
    // largest value that leaves the two scaling bits above it at zero.
    const vp8 = webpBomb.indexOf('VP8 ', 0, 'latin1') + 8;
    webpBomb.writeUInt16LE(16_383, vp8 + 6);
    webpBomb.writeUInt16LE(16_383, vp8 + 8);
    // The file names claim types that the contents do not bear out, so neither the name nor the
    // first bytes can be enough. The PNG behind three JPEG bytes passes a check of the magic
    // number, and the JPEG without its last two bytes fails only when its end is looked at.
    const files: [string, Uint8Array, string][] = [
      ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'photo.jpg'],
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9e9"/>'), 'a.png'],
      ['a PDF', Buffer.from('%PDF-1.7\n1 0 obj <<>> endobj\n%%EOF'), 'photo.jpg'],
      ['a ZIP archive', Buffer.from('PK\u0003\u0004\u0014\u0000\u0000\u0000', 'latin1'), 'a.webp'],
      ['a TIFF', await sharp(small).tiff().toBuffer(), 'photo.jpg'],
      ['a PNG behind JPEG magic', Buffer.concat([small.subarray(0, 3), await png()]), 'a.jpg'],
      ['a JPEG without its end marker', small.subarray(0, -2), 'a.jpg'],
      ['a JPEG claiming 65000 x 65000 pixels', jpegBomb, 'a.jpg'],
      ['a WebP claiming 16383 x 16383 pixels', webpBomb, 'a.webp'],
    ];
    for (const [label, value, filename] of files) {
      // Both upload paths take the same bytes, so a check made in only one of them would show
      // here.
      const answers = [
        await postReport(signedIn, {}, value),
        await signedIn.post('/searchbyimage', {
          form: formOf([{ name: 'image', value, filename }]),
        }),
      ];
      for (const answer of answers) assertShortRefusal(answer, label);
    }
  });

  test('a real photo carrying a payload is taken, and stored without the payload', async () => {
    const small = await png(8, 8);
    // 200 MB of text squeezed into a compressed PNG text chunk, and a script after a JPEG's end.
    const textBomb = pngChunk(
      'zTXt',
      Buffer.concat([Buffer.from('Comment\0\0', 'latin1'), deflateSync(Buffer.alloc(200 << 20))]),
    );
    // The first 33 bytes of a PNG are its 8-byte signature and the 25-byte IHDR chunk, which must
    // come first. The text chunk is put right after them, so the file remains a valid PNG.
    const payloads: [string, Buffer, string][] = [
      [
        'a PNG with a text bomb',
        Buffer.concat([small.subarray(0, 33), textBomb, small.subarray(33)]),
        'zTXt',
      ],
      [
        'a JPEG with a script after it',
        Buffer.concat([await jpeg(), Buffer.from('<script>x()</script>')]),
        '<script>',
      ],
    ];
    for (const [label, image, marker] of payloads) {
      // Makes sure the marker is in the upload; otherwise its absence from the served file would
      // prove nothing.
      assert.ok(image.includes(marker, 0, 'latin1'), label);
      const record = await addReport(signedIn, { name: label }, image);
      const served = await signedIn.get(`/data/Missing/${record.image}`);
      assert.equal(served.status, 200, label);
      assert.ok(!served.text.includes(marker), `${label}: the payload is served`);
      // Even compressed, the text chunk takes some 200 kB, as deflate shrinks data about a
      // thousandfold at best. A copy of it could not fit under this bound.
      assert.ok(served.text.length < 10_000, `${label}: ${served.text.length} bytes`);
    }
  });

  test('report texts in any Unicode shape are stored and answered exactly', async () => {
    // Nothing here may be normalised, trimmed or stripped on the way in. The last row is 200
    // UTF-16 units long, so it passes only where the limit counts characters and not `.length`.
    const texts: [string, string][] = [
      ['combining marks', 'Zoe\u0308 A\u0301\u0301\u0301'],
      ['a right-to-left override', 'abc\u202Egnp.exe'],
      ['an emoji sequence', '👨‍👩‍👧 family'],
      ['Urdu', 'عائشہ خان'],
      ['a NUL inside', 'before\u0000after'],
      ['zero-width characters and a BOM', '\u200B\uFEFFname\u200D'],
      ['100 astral characters, as long as a name may be', '𝒜'.repeat(100)],
    ];
    for (const [label, text] of texts) {
      const record = await addReport(signedIn, { name: text, location: text, description: text });
      assert.deepEqual(
        [record.name, record.location, record.description],
        [text, text, text],
        label,
      );
    }
    // Read back through another route, so the texts are shown to be stored and not merely echoed
    // by the upload.
    const stored = outputOf(await signedIn.get('/homeStories')).map((record) => record.name);
    for (const [label, text] of texts) assert.ok(stored.includes(text), label);
    // The composed form of a decomposed name finds it.
    const found = await signedIn.post('/searchbyfilters', { json: { filters: { name: 'zoë' } } });
    // The search matches across the two forms, yet the answer keeps the name as it was typed, with
    // its combining marks.
    assert.deepEqual(
      outputOf(found).map((record) => record.name),
      ['Zoe\u0308 A\u0301\u0301\u0301'],
    );
  });

  test('accounts take Unicode names and passwords, in any normalisation', async () => {
    const c = new Client(shared.server.url);
    const password = 'cafe\u0301 ☕ pass phrase';
    // Both spellings are listed before either is sent, since the log check looks for literal text
    // and each goes out in a request.
    passwords.push(password, 'café ☕ pass phrase');
    const user = newUser({
      name: 'Ünïcødé 名前 🙂',
      email: `Élodie.${Date.now()}@Example.org`,
      password,
    });
    assert.equal((await c.post('/registeruser', { json: { user } })).text, 'success');
    // Typed again on another keyboard: the composed "é" is the same password.
    const login = await c.post('/loginuser', {
      json: { user: { email: user.email.toLowerCase(), password: 'café ☕ pass phrase' } },
    });
    assert.equal(login.status, 200, login.text);
    // The name comes back unchanged, while the address comes back lower-cased.
    assert.deepEqual(
      [login.json().name, login.json().email],
      [user.name, user.email.toLowerCase()],
    );
  });

  test('half of a UTF-16 pair in any JSON text is refused, not stored as other characters', async () => {
    // A high surrogate with no partner. `JSON.stringify` writes it as an escape, so it reaches the
    // server intact; as raw UTF-8 it would have been replaced on the way.
    const half = '\uD83D';
    // The half pair sits in known fields, in a key, and in nested lists under a field these tests
    // use nowhere else with this route. The check must therefore walk the whole body, not just the
    // fields a schema lists.
    const bodies: [string, unknown][] = [
      ['/registeruser', { user: newUser({ name: `half ${half} emoji` }) }],
      ['/registeruser', { user: newUser({ password: `pass ${half}word` }) }],
      ['/loginuser', { user: { email: `a${half}@b.org`, password: 'whatever it is' } }],
      ['/searchbyfilters', { filters: { location: `${half}` } }],
      ['/searchbyfilters', { filters: {}, [`key ${half}`]: 1 }],
      ['/solvedCase', { case: { id: 1, name: [[`${half}`]] } }],
    ];
    for (const [route, json] of bodies) {
      const answer = await signedIn.post(route, { json });
      assert.equal(answer.status, 400, `${route} ${answer.text}`);
      // The status alone would not tell this from a schema refusal, so the wording is matched too.
      assert.match(refusal(answer), /not valid Unicode/, route);
    }
  });

  test('odd cookies and query strings sign nobody in and list nothing, without a fault', async () => {
    // The first value ends in a broken percent escape, on which `decodeURIComponent` throws; that
    // must count as no session and not become a 500.
    const cookies = [
      'seekara_session=%E0%A4%A',
      `seekara_session=${'a'.repeat(12_000)}`,
      'seekara_session=a; seekara_session=b',
      'seekara_session',
      '=; ;;=x',
      'seekara_session="quoted;value"',
    ];
    for (const cookie of cookies) {
      const answer = await shared.client().get('/logginUserData', { headers: { cookie } });
      assert.equal(answer.status, 200, cookie);
      assert.deepEqual(answer.json(), {}, cookie);
      // The same cookie on a route that needs a session: exactly 401, so the request was refused
      // for lack of a sign-in.
      const resolve = await shared
        .client()
        .post('/solvedCase', { json: { case: { id: 1 } }, headers: { cookie } });
      assert.equal(resolve.status, 401, cookie);
    }
    for (const query of [
      'data=%E0%A4%A',
      'data[]=1',
      '__proto__[cell]=1&data=1',
      'constructor[prototype][x]=1',
      `data=${encodeURIComponent('../../seekara.db')}`,
      `data=${encodeURIComponent("' OR 1=1 --")}`,
    ]) {
      for (const route of ['/activeStories', '/getresolvedCases']) {
        // Asked while signed in, so the empty list is due to the query and not to a missing
        // session.
        assert.deepEqual(
          outputOf(await signedIn.get(`${route}?${query}`)),
          [],
          `${route}?${query}`,
        );
      }
    }
  });

  test('requests the HTTP layer cannot read get a 4xx status and the connection ends', async () => {
    // Written out as bytes because an HTTP client would correct or refuse them itself. The two of
    // 20,000 characters exceed Node's default limit of 16 KiB for the request line and headers.
    // The short body declares 100 bytes and sends 8. A length together with chunks leaves it
    // unclear where the request ends.
    const requests: [string, string][] = [
      ['a request line of garbage', 'GARBAGE\r\n\r\n'],
      [
        'a URL with broken percent-encoding',
        'GET /data/Missing/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n',
      ],
      ['a lone percent sign', 'GET /% HTTP/1.1\r\nHost: x\r\n\r\n'],
      [
        'a URL of 20,000 characters',
        `GET /homeStories?${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      ],
      [
        'a header block of 20 kB',
        `GET /homeStories HTTP/1.1\r\nHost: x\r\nX: ${'y'.repeat(20_000)}\r\n\r\n`,
      ],
      [
        'a body cut short of its length',
        'POST /loginuser HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user":',
      ],
      [
        'a length that is no number',
        'POST /loginuser HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      ],
      [
        'both a length and chunks',
        'POST /loginuser HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      ],
    ];
    for (const [label, request] of requests) {
      assert.match(await statusLineOf(request), /^HTTP\/1\.1 4\d\d /, label);
    }
  });
});

/** Sends `request` as raw bytes, half-closes, and answers the first line that comes back. */
function statusLineOf(request: string): Promise<string> {
  const { port } = new URL(shared.server.url);
  return new Promise((resolve, reject) => {
    let received = '';
    // `end` writes the bytes and closes the sending side, so the server learns that a body cut
    // short will not continue.
    const socket = connect(Number(port), '127.0.0.1', () => socket.end(request));
    socket.on('data', (chunk) => {
      // Latin-1 maps each byte to one character, so a chunk boundary cannot split one.
      received += chunk.toString('latin1');
    });
    socket.on('error', reject);
    // Waits for the close and not for the first data, so a connection the server left open would
    // keep the promise pending. If nothing came back the result is an empty string, which fails
    // the status pattern.
    socket.on('close', () => resolve(received.split('\r\n')[0] ?? ''));
  });
}

test('after the whole corpus the service still answers, and its log holds no password, no fault', async () => {
  const answer = await signedIn.get('/homeStories');
  assert.equal(answer.status, 200);
  assert.equal(answer.json().type, 'success');

  const written = logLines.join('');
  // Guards the two checks below: with an empty log both would pass without having looked at
  // anything.
  assert.ok(logLines.length > 100, `${logLines.length} log lines`);
  // Plain substring search over all lines together, so a password counts as logged wherever it
  // stands, even inside a URL or an error text.
  const logged = passwords.filter((secret) => written.includes(secret));
  assert.deepEqual(logged, [], 'passwords were logged');
  // Each line is one JSON object from Fastify's logger, pino, where 50 is `error` and 60 is
  // `fatal`. Refused input may be logged below that, but not as a fault of the service.
  const faults = logLines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
  assert.deepEqual(faults, []);
});
