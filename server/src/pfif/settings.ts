import type { ExchangeSettings, ServerConfig } from '../config.ts';

/** Where photos and records point when no public address is set: the service on this machine. */
const LOCAL_URL = 'http://localhost';

/**
 * The exchange settings with their defaults filled in. The record-id domain defaults to the
 * public address's host name, so ids stay this registry's own wherever it is reached.
 */
export function exchangeSettings(config: Pick<ServerConfig, 'exchange'>): ExchangeSettings {
  const given = config.exchange ?? {};
  const publicUrl = (given.publicUrl ?? LOCAL_URL).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+(\/\S*)?$/i.test(publicUrl)) {
    throw new Error(`SEEKARA_PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  }
  return {
    publicUrl,
    domain: given.domain ?? new URL(publicUrl).hostname,
    sourceName: given.sourceName ?? 'seekara',
    sourceUrl: given.sourceUrl ?? '',
    exportPhone: given.exportPhone ?? false,
    exportUnverified: given.exportUnverified ?? false,
    photoHosts: given.photoHosts ?? [],
    importFromUrl: given.importFromUrl ?? false,
    maxImportMb: given.maxImportMb ?? 20,
  };
}
