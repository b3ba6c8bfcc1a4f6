import { createRoot, type Root } from 'react-dom/client';

import { DialogView, type DialogOptions } from './DialogView';

export type { DialogButton, DialogOptions } from './DialogView';

let host: { element: HTMLDivElement; root: Root } | undefined;

/** The page-level layer that holds the dialog, over the whole app. */
function dialogHost() {
  if (!host) {
    const element = document.createElement('div');
    element.setAttribute('data-layer', 'dialog');
    document.body.appendChild(element);
    host = { element, root: createRoot(element) };
  }
  return host;
}

let closeShown: (() => void) | undefined;

/**
 * Shows a modal dialog with a title, a message and buttons. The browser's own alert cannot carry
 * buttons, so the dialog is drawn by the app in a layer over the page. A tap outside the dialog,
 * or the Escape key, closes it without pressing any button. A new dialog replaces one still open.
 */
export function showDialog(options: DialogOptions): void {
  closeShown?.();
  const { element, root } = dialogHost();
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };
  const close = () => {
    if (closeShown !== close) return;
    closeShown = undefined;
    document.removeEventListener('keydown', onKey);
    element.removeAttribute('style');
    root.render(null);
  };
  closeShown = close;
  document.addEventListener('keydown', onKey);
  element.setAttribute('style', 'position: fixed; inset: 0; z-index: 1000; display: flex;');
  root.render(<DialogView {...options} onClose={close} />);
}
