/**
 * Which modules a web export's JavaScript is made of, from its source maps: each stretch of
 * generated code is counted to the source it was made from, and node_modules sources to their
 * package. Sizes are raw bytes and, to rank them by what they cost on the wire, each module's
 * code gzipped on its own (level 9; together they compress a little better).
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ModuleSize {
  module: string;
  raw: number;
  gzip: number;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one segment of a source map's `mappings` (base64 VLQ). */
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** A package's name for a node_modules source, else the path inside the project. */
function moduleOf(source: string, root: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1] as string;
  return path.relative(root, path.resolve(root, source.replace(/^\/+/, '/')));
}

/** Every module of the export's `.js` files (each with its `.js.map`), largest first. */
export function bundleModules(jsDir: string, root: string): ModuleSize[] {
  const parts = new Map<string, string[]>();
  for (const file of readdirSync(jsDir).filter((name) => name.endsWith('.js'))) {
    const lines = readFileSync(path.join(jsDir, file), 'utf8').split('\n');
    const map = JSON.parse(readFileSync(path.join(jsDir, `${file}.map`), 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    let source = 0;
    map.mappings.split(';').forEach((mapped, line) => {
      const text = lines[line] ?? '';
      let column = 0;
      const segments = mapped === '' ? [] : mapped.split(',');
      const starts: [number, number | undefined][] = [];
      for (const segment of segments) {
        const [columnStep = 0, sourceStep] = decodeSegment(segment);
        column += columnStep;
        if (sourceStep !== undefined) source += sourceStep;
        starts.push([column, sourceStep === undefined ? undefined : source]);
      }
      starts.forEach(([start, from], n) => {
        const end = starts[n + 1]?.[0] ?? text.length;
        const name = from === undefined ? '(no source)' : moduleOf(map.sources[from] ?? '?', root);
        const list = parts.get(name) ?? [];
        list.push(text.slice(start, end));
        parts.set(name, list);
      });
    });
  }
  return [...parts]
    .map(([module, texts]) => {
      const code = texts.join('');
      return { module, raw: Buffer.byteLength(code), gzip: gzipSync(code, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}
