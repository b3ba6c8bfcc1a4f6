/**
 * Refusals and reasons the backend words and the app shows: each answer that carries one of these
 * texts also carries its code (`code` beside `message`, or for a route that answers plain texts
 * the header `MESSAGE_CODE_HEADER`), so the app can say it in the user's language. The text stays in the answer for older apps and other clients; an app that does not
 * know a code shows the text.
 */
export const MESSAGE_CODES = [
  'noFace',
  'loginToFlag',
  'noSuchPost',
  'ownPost',
  'repost',
  'photoType',
  'photoUnreadable',
  'photoDamaged',
] as const;

export type MessageCode = (typeof MESSAGE_CODES)[number];

export const isMessageCode = (value: unknown): value is MessageCode =>
  (MESSAGE_CODES as readonly unknown[]).includes(value);

/** The header with which a plain-text refusal names its message's code. */
export const MESSAGE_CODE_HEADER = 'Message-Code';
