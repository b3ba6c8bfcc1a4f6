/**
 * The catalogues besides English, each fetched as a chunk of its own when its language is
 * chosen: a page carries the texts of one language besides English. Their shape is checked by
 * the catalogue test, which knows each language's plural forms.
 */
import type en from './catalogues/en.json';

type Catalogue = typeof en;

export const OTHER_CATALOGUES: Record<'ur' | 'es', () => Promise<Catalogue>> = {
  ur: async () => (await import('./catalogues/ur.json')).default as unknown as Catalogue,
  es: async () => (await import('./catalogues/es.json')).default as unknown as Catalogue,
};
