import type { ServiceContext } from '../context.ts';
import type { FaceMatching } from '../faces/face-matching.ts';

/**
 * Takes a report away for good: the record (its faces, flags and notifications go with it), then
 * its photo file and its faces in the look-up. Answers false when there was no such report.
 */
export async function removeReport(
  {
    repository,
    photos,
    faces,
  }: Pick<ServiceContext, 'repository' | 'photos'> & { faces?: Pick<FaceMatching, 'forget'> },
  id: number,
): Promise<boolean> {
  const image = await repository.deleteReport(id);
  if (image === undefined) return false;
  // A process without a look-up of its own (the admin tool) leaves the service's to the lists,
  // which no longer find the report.
  faces?.forget(id);
  await photos.remove(image);
  return true;
}
