// The history and copies code that galleryAhead.ts reaches (a chunk of its own in the browser).
import { prepareFirstTiles, sweepCopies } from '../history/drawingCopies';
import { knownImages } from '../history/historyStore';

export { sweepCopies };

export async function prepareGallery(): Promise<boolean> {
  await prepareFirstTiles();
  return (knownImages()?.length ?? 0) > 0;
}
