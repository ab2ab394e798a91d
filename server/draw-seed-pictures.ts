// Redraws server/seed-pictures/: npx tsx server/draw-seed-pictures.ts
import { drawSeedPictures, SEED_PICTURES_DIR } from './pictures';
import { seedQrTexts } from './seed';

// The top-level await means a failed drawing ends the script before it can report success.
await drawSeedPictures(SEED_PICTURES_DIR, seedQrTexts());
console.log(`Drew the seed pictures into ${SEED_PICTURES_DIR}`);
