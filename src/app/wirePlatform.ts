import { outboxPhotos } from '../platform/outboxPhotos';
import { appendPhoto } from '../platform/upload';
import { wireDevice } from '../state/device';

/**
 * Hands this platform's photo reading and photo keeping to state. The bundler picks the phone's
 * or the browser's variant of each module, so one call serves both.
 */
export function wirePlatform(): void {
  wireDevice({ appendPhoto, outboxPhotos });
}
