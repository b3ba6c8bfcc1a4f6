/**
 * The catalogues besides English. On the phone the whole bundle is on the device, so they are
 * simply part of it; on the web each is a chunk of its own (otherCatalogues.web.ts). Their shape
 * is checked by the catalogue test, which knows each language's plural forms.
 */
import type en from './catalogues/en.json';
import es from './catalogues/es.json';
import ur from './catalogues/ur.json';

type Catalogue = typeof en;

export const OTHER_CATALOGUES: Record<'ur' | 'es', () => Promise<Catalogue>> = {
  ur: async () => ur as unknown as Catalogue,
  es: async () => es as unknown as Catalogue,
};
