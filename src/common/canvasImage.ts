// Decoding a picked picture and encoding a drawn canvas, shared by every
// place that compresses pictures in the browser.

export type DecodedImage = CanvasImageSource & { width: number; height: number };

/** Decodes a picture file into something a canvas can draw. */
export async function decodeImage(blob: Blob): Promise<DecodedImage> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(blob);
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The canvas as a file of the given type (JPEG by default). */
export function canvasBlob(canvas: HTMLCanvasElement, type = 'image/jpeg', quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), type, quality),
  );
}
