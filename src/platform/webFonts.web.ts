/**
 * Fonts on the web, fetched through the browser's FontFace API under their family names: the
 * icon sets' fonts (metro.config.js hands this module to @expo/vector-icons in place of
 * expo-font on the web) and the Urdu font. In the web export a font's module is its address, so
 * nothing more is needed to find the file.
 */

/** A font file: its address, or a record holding it. */
export type FontSource = string | { uri: string } | { default: string };

const loaded = new Set<string>();
// The page's font set is a set of faces (the type library here leaves out its set methods).
const pageFonts = () => document.fonts as FontFaceSet & Pick<Set<FontFace>, 'add'>;
const pending = new Map<string, Promise<void>>();

export function isLoaded(family: string): boolean {
  return loaded.has(family);
}

export function isLoading(family: string): boolean {
  return pending.has(family);
}

function addressOf(source: FontSource | undefined): string {
  if (typeof source === 'string') return source;
  if (source && 'uri' in source && typeof source.uri === 'string') return source.uri;
  if (source && 'default' in source && typeof source.default === 'string') return source.default;
  throw new Error(`a font file without an address: ${JSON.stringify(source)}`);
}

function loadFamily(family: string, source: FontSource | undefined): Promise<void> {
  if (loaded.has(family)) return Promise.resolve();
  let loading = pending.get(family);
  if (!loading) {
    // Asked once however many icons wait on it; a failed fetch is asked for again next time.
    loading = Promise.resolve()
      .then(() => new FontFace(family, `url(${JSON.stringify(addressOf(source))})`).load())
      .then(
        (face) => {
          pageFonts().add(face);
          loaded.add(family);
          pending.delete(family);
        },
        (error: unknown) => {
          pending.delete(family);
          throw error;
        },
      );
    pending.set(family, loading);
  }
  return loading;
}

/** Loads one family (`family`, `source`) or several (a record of family names to files). */
export async function loadAsync(
  fonts: string | Record<string, FontSource>,
  source?: FontSource,
): Promise<void> {
  const families = typeof fonts === 'string' ? { [fonts]: source } : fonts;
  await Promise.all(Object.entries(families).map(([family, file]) => loadFamily(family, file)));
}
