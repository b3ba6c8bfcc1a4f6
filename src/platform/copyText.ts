/**
 * Puts a text on the browser's clipboard; false when the browser would not take it. The
 * clipboard API is tried first; a page it is not given (one served over plain HTTP on a local
 * network, an older browser) or that it refuses copies a selected text instead.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission, the page not in front): the older way below may still work.
  }
  return copySelected(text);
}

function copySelected(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  // Kept out of sight and out of the layout while it is selected.
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
