import { useMemo, useSyncExternalStore } from 'react';
import type { TFunction } from 'i18next';

import { i18n } from './i18n';

function onLanguageChange(listener: () => void): () => void {
  i18n.on('languageChanged', listener);
  return () => i18n.off('languageChanged', listener);
}

const language = () => i18n.language;

/**
 * The texts of the current language for a component, which draws again when the language
 * changes. `t` is a new function for each language, so what a component keeps made from it
 * (`useMemo`, `useCallback`, an effect's dependencies) is made again in the new language too.
 */
export function useTranslation(): { t: TFunction } {
  const current = useSyncExternalStore(onLanguageChange, language);
  return useMemo(() => ({ t: i18n.getFixedT(current) as TFunction }), [current]);
}
