/**
 * The `Search` and `Notifications` tabs hold screens of the same names: the names are fixed (the
 * app navigates by them, tab and screen alike), and the navigation helper always names the screen,
 * so the confusion React Navigation warns about cannot arise. That one warning is dropped for these
 * two names only; any other same-name nesting still warns.
 */
const SAME_NAME = 'Found screens with the same name nested inside one another.';
const KNOWN = new Set(['Search', 'Notifications']);

/** Whether `message` is the warning about only the known tab-and-screen pairs. */
export function isKnownSameNameWarning(message: unknown): boolean {
  if (typeof message !== 'string' || !message.startsWith(SAME_NAME)) return false;
  const pairs = message
    .split('\n')
    .filter((line) => line.includes(' > '))
    .map((line) =>
      line
        .split(',')
        .filter((path) => path.trim() !== '')
        .map((path) => path.trim().split(' > ').at(-1)),
    );
  return pairs.length > 0 && pairs.every((names) => names.every((name) => KNOWN.has(name ?? '')));
}

let installed = false;

/** Drops the known warning from the console; installed once, in development builds. */
export function quietKnownSameNameWarning(): void {
  if (installed) return;
  installed = true;
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (!isKnownSameNameWarning(args[0])) warn(...args);
  };
}
