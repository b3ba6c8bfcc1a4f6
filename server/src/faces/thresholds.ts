/**
 * How close two face embeddings (Euclidean distance, face-api's 128-number descriptor) must be to
 * count as the same person. Measured on the labelled photos with `npm run bench` (figures in
 * bench/README.md): every same-person pair lies below 0.56 and every different-person pair above
 * 0.68, while on a larger set 0.55 let through one different-person pair in 3,220.
 */

/** Shown as a search result: someone looks at it, so a near miss is worth showing. */
export const SEARCH_DISTANCE = 0.55;

/**
 * Worth a notification: stricter, since pointing a family at the wrong person hurts more than a
 * missed match (which a search still finds).
 */
export const NOTIFY_DISTANCE = 0.45;

/**
 * Closer than this, two faces come from one photo (re-encoded, shrunk, cropped or screenshotted):
 * different photos of one person lie far further apart. Measured on the labelled photos by
 * bench/copies.ts.
 */
export const REPOST_DISTANCE = 0.2;
