import { SaxesParser, type SaxesTagNS } from 'saxes';

import { PFIF_NAMESPACES } from './format.ts';
import { errorText } from '../error-text.ts';

/**
 * Reads the person and note records of a PFIF 1.1 to 1.4 file (bare, or inside an Atom or RSS
 * feed) with a strict, streaming XML parser. Nothing in the file is fetched or expanded: a
 * DOCTYPE (where entity declarations live, including external ones) refuses the whole file, and
 * only the five predefined entities and character references are read. The input is bounded
 * in size by the caller's limit, counted as it arrives.
 */

/** One record's fields by PFIF name, as the texts the file holds. */
export type PfifFields = Record<string, string>;

export interface PfifNote {
  fields: PfifFields;
  /** The line where the record starts, for messages. */
  line: number;
}

export interface PfifPerson extends PfifNote {
  /** Its notes: those nested in it, then the top-level ones naming its `person_record_id`. */
  notes: PfifNote[];
}

export interface PfifFile {
  /** The PFIF version of the first record, e.g. "1.4". */
  version: string | undefined;
  persons: PfifPerson[];
  /** What made the file stop being read early; the persons read until then are kept. */
  failure?: string;
}

/** A file refused before any record could be read from it. */
export class PfifFileError extends Error {
  override name = 'PfifFileError';
}

const DOCTYPE_MESSAGE =
  'The file declares a DOCTYPE; PFIF files have none, and entity declarations are not read';

interface Open {
  /** `skip`: inside a field, or a record where none may be; `container`: around records. */
  kind: 'person' | 'note' | 'field' | 'skip' | 'container';
  record?: PfifNote;
  field?: string;
  text?: string;
}

/** Reads `chunks` (UTF-8 text) up to `maxBytes` bytes. */
export async function readPfif(
  chunks: AsyncIterable<string | Buffer>,
  maxBytes: number,
): Promise<PfifFile> {
  const parser = new SaxesParser({
    xmlns: true,
    position: true,
    forceXMLVersion: true,
    defaultXMLVersion: '1.0',
  });
  const persons: PfifPerson[] = [];
  const looseNotes: PfifNote[] = [];
  const open: Open[] = [];
  let version: string | undefined;
  let rootNamespace: string | undefined;
  let rootName: string | undefined;

  const inPfif = (tag: SaxesTagNS) => PFIF_NAMESPACES.has(tag.uri);
  const current = () => open.at(-1);

  parser.on('doctype', () => {
    throw new PfifFileError(DOCTYPE_MESSAGE);
  });
  parser.on('error', (error) => {
    throw error;
  });
  parser.on('opentag', (tag) => {
    const parent = current();
    if (rootName === undefined) {
      rootName = tag.name;
      rootNamespace = tag.uri;
    }
    const line = parser.line;
    if (parent?.kind === 'field' || parent?.kind === 'skip') {
      open.push({ kind: 'skip' });
    } else if (inPfif(tag) && tag.local === 'person' && parent?.kind !== 'note') {
      version ??= PFIF_NAMESPACES.get(tag.uri);
      const person: PfifPerson = { fields: {}, notes: [], line };
      if (parent?.kind === 'person') open.push({ kind: 'skip' });
      else open.push({ kind: 'person', record: person });
    } else if (inPfif(tag) && tag.local === 'note' && parent?.kind !== 'note') {
      version ??= PFIF_NAMESPACES.get(tag.uri);
      const note: PfifNote = { fields: {}, line };
      if (parent?.kind === 'person') (parent.record as PfifPerson).notes.push(note);
      else looseNotes.push(note);
      open.push({ kind: 'note', record: note });
    } else if (inPfif(tag) && (parent?.kind === 'person' || parent?.kind === 'note')) {
      open.push({ kind: 'field', record: parent.record, field: tag.local, text: '' });
    } else {
      open.push({
        kind: parent?.kind === 'person' || parent?.kind === 'note' ? 'skip' : 'container',
      });
    }
  });
  const addText = (text: string) => {
    const top = current();
    if (top?.kind === 'field') top.text += text;
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.on('closetag', () => {
    const top = open.pop();
    if (top?.kind === 'field' && top.record && top.field !== undefined) {
      // A repeated field keeps its first value.
      top.record.fields[top.field] ??= top.text ?? '';
    } else if (top?.kind === 'person' && top.record) {
      persons.push(top.record as PfifPerson);
    }
  });

  let bytes = 0;
  let failure: string | undefined;
  // Chunks end anywhere, also inside a character of several bytes; the decoder carries it over.
  const decoder = new TextDecoder('utf-8');
  const iterator = chunks[Symbol.asyncIterator]();
  try {
    let first = true;
    for (;;) {
      const next = await iterator.next().catch((error: unknown) => {
        const reason = errorText(error);
        throw new PfifFileError(`The file could not be read to its end: ${reason}`);
      });
      if (next.done) break;
      const chunk = next.value;
      bytes += typeof chunk === 'string' ? Buffer.byteLength(chunk) : chunk.length;
      if (bytes > maxBytes) {
        await iterator.return?.();
        throw new PfifFileError(`The file is larger than ${formatMb(maxBytes)}`);
      }
      let text = typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true });
      if (first && text.startsWith('\uFEFF')) text = text.slice(1);
      first = false;
      parser.write(text);
    }
    parser.write(decoder.decode());
    parser.close();
  } catch (error) {
    // A DOCTYPE or a file over the limit refuses the whole file, whatever was read before.
    if (error instanceof PfifFileError) throw error;
    const message = errorText(error);
    failure = `The file stopped being readable as XML: ${message}; the records after that point were not read`;
    if (persons.length === 0 && looseNotes.length === 0) throw new PfifFileError(failure);
  }

  if (version === undefined) {
    const where = rootNamespace ? ` in the namespace "${rootNamespace}"` : ' in no namespace';
    throw new PfifFileError(
      `The file holds no PFIF 1.1 to 1.4 records: its root element <${rootName ?? ''}> is${where}, ` +
        `not in ${[...PFIF_NAMESPACES.keys()].join(', ')}`,
    );
  }
  attachLooseNotes(persons, looseNotes);
  return failure === undefined ? { version, persons } : { version, persons, failure };
}

/** Top-level notes join the persons whose `person_record_id` they name. */
function attachLooseNotes(persons: PfifPerson[], notes: PfifNote[]) {
  const byId = new Map<string, PfifPerson>();
  for (const person of persons) {
    const id = person.fields.person_record_id?.trim();
    if (id && !byId.has(id)) byId.set(id, person);
  }
  for (const note of notes) {
    byId.get(note.fields.person_record_id?.trim() ?? '')?.notes.push(note);
  }
}

function formatMb(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}
