import { shrinkPhoto } from './shrinkPhoto';

let last: { uri: string; shrunk: Promise<string> } | undefined;

/**
 * The photo at `uri` made ready to leave the device (see `shrinkPhoto`), made once for the
 * photo last asked for: the form's look-up of possible matches and its upload share the work.
 */
export function preparedPhoto(uri: string): Promise<string> {
  if (last?.uri !== uri) last = { uri, shrunk: shrinkPhoto(uri) };
  return last.shrunk;
}
