import { createHash } from 'node:crypto';

import type { DetectedFace } from '../faces/detector.ts';
import { REPOST_DISTANCE } from '../faces/thresholds.ts';
import type { Repository } from '../storage/repository.ts';

export const REPOST_MESSAGE = (windowMinutes: number) =>
  `This photo was already posted from this device or account in the last ${windowMinutes} ` +
  'minutes. The report is up; withdraw it first if something in it needs changing.';

export const photoHashOf = (photo: Buffer) => createHash('sha256').update(photo).digest('hex');

function distance(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) {
    const d = (a[i] as number) - (b[i] as number);
    sum += d * d;
  }
  return Math.sqrt(sum);
}

export interface RepostCheck {
  repository: Repository;
  posterKey: string;
  ownerId: number | null;
  photoHash: string;
  /** The faces of the new photo, when they could be found. */
  faces: readonly DetectedFace[] | undefined;
  model: string;
  since: number;
}

/**
 * True when this poster sent the same photo since `since`: what a scammer does to flood a family
 * with "found" reports. It is the same bytes, or a face so close to one of the earlier photo's
 * faces that it can only be that photo again (re-encoded, cropped or shrunk): two different
 * photos of one person lie far further apart (faces/thresholds.ts).
 */
export async function isRepost({
  repository,
  posterKey,
  ownerId,
  photoHash,
  faces,
  model,
  since,
}: RepostCheck): Promise<boolean> {
  const recent = await repository.recentUploadsBy(posterKey, ownerId, since);
  if (recent.length === 0) return false;
  if (recent.some((upload) => upload.photoHash === photoHash)) return true;
  if (!faces || faces.length === 0) return false;
  const earlier = await repository.facesOfReports(
    model,
    recent.map((upload) => upload.reportId),
  );
  return faces.some((face) =>
    earlier.some((other) =>
      other.embeddings.some((embedding) => distance(face.embedding, embedding) < REPOST_DISTANCE),
    ),
  );
}
