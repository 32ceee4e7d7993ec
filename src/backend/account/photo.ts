// A photo chosen as avatar: its largest centred square, re-encoded as a small JPEG so that it
// fits the store and, mostly, the network.

export const PROFILE_PHOTO_SIZE = 160;
export const PROFILE_PHOTO_QUALITY = 0.88;

/** The largest centred square of a picture: side = the shorter edge, offsets half the surplus. */
export function centerSquareCrop(width: number, height: number): { sx: number; sy: number; side: number } {
  const side = Math.min(width, height);
  return { sx: (width - side) / 2, sy: (height - side) / 2, side };
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

function decodePicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('not a picture'));
    img.src = src;
  });
}

/** The photo as a 160 × 160 JPEG data address; rejects when the file is no picture. */
export async function encodeProfilePhoto(file: Blob): Promise<string> {
  const img = await decodePicture(await readAsDataUrl(file));
  const { sx, sy, side } = centerSquareCrop(img.naturalWidth, img.naturalHeight);
  if (!side) throw new Error('empty picture');
  const canvas = document.createElement('canvas');
  canvas.width = PROFILE_PHOTO_SIZE;
  canvas.height = PROFILE_PHOTO_SIZE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no drawing surface');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, sx, sy, side, side, 0, 0, PROFILE_PHOTO_SIZE, PROFILE_PHOTO_SIZE);
  return canvas.toDataURL('image/jpeg', PROFILE_PHOTO_QUALITY);
}
