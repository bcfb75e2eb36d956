/*
 * Takes a picture in a browser by letting the user choose a file, decoding it and redrawing it on
 * a canvas, so callers get a small JPEG whatever image format was chosen. Cancelling ends the path
 * before any decoding.
 */
import { NotAPicture, PlatformError, type Camera, type PictureSubject } from '../types';

const MAX_WIDTH = 800;
const MAX_HEIGHT = 600;
const QUALITY = 0.5;

/** Opens the browser's file chooser (the camera on a phone); undefined when cancelled. */
function chooseFile(subject: PictureSubject): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // The lens facing the salesman for his selfie, the one facing away for the customer's.
    input.setAttribute('capture', subject === 'selfie' ? 'user' : 'environment');
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    // The object URL keeps the file's data reachable until it is revoked, so both outcomes release
    // it.
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new NotAPicture(`${file.name} is not a picture`));
    };
    img.src = url;
  });
}

/** Scaled down to fit 800x600 (never up), as JPEG at quality 50, Base64 without the data: prefix. */
async function encode(file: File): Promise<string> {
  const img = await loadImage(file);
  // The tighter side decides: 3000x4000 gives min(1, 0.267, 0.15) = 0.15, so 450x600. A 400x300
  // picture keeps scale 1.
  const scale = Math.min(1, MAX_WIDTH / img.naturalWidth, MAX_HEIGHT / img.naturalHeight);
  const canvas = document.createElement('canvas');
  // A very thin picture could round to zero: 8000x4 scales by 0.1 to a height of 0.4, which is
  // raised to 1.
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new PlatformError('No canvas to scale the picture on');
  context.drawImage(img, 0, 0, canvas.width, canvas.height);
  const url = canvas.toDataURL('image/jpeg', QUALITY);
  const comma = url.indexOf(',');
  // A browser may answer with PNG, or with a bare "data:," when the canvas cannot be encoded; the
  // prefix check turns both into a failure.
  if (!url.startsWith('data:image/jpeg;base64,') || comma < 0)
    throw new PlatformError('The picture could not be encoded');
  return url.slice(comma + 1).replace(/\s+/g, '');
}

export const camera: Camera = {
  async takePicture(subject) {
    const file = await chooseFile(subject);
    return file ? encode(file) : undefined;
  },
};
