/** On a phone the drawer container pulls itself in from the edge; nothing to add. */
export function EdgeSwipe(_props: { onPull: () => void; side: 'left' | 'right' }) {
  return null;
}
