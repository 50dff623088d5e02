/** A picture held in memory: a path whose last segment is its file name, and its bytes. */
export interface ImageFile {
  path: string;
  data: Blob;
}

export interface CompressOptions {
  /** Exact size of the copy in pixels; the picture is stretched to it. */
  width: number;
  height: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** Writes a smaller copy of a picture. */
export interface ImageCompressor {
  compress(image: ImageFile, options: CompressOptions): Promise<ImageFile>;
}

// The same canvas code serves the browser and the Android web view.
const canvasCompressor: ImageCompressor = {
  async compress(image, { width, height, quality }) {
    const bitmap = await createImageBitmap(image.data);
    try {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('No 2d canvas');
      // JPEG has no transparency: transparent parts become white rather than black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0, width, height);
      const data = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality / 100),
      );
      return { path: 'compressed/' + jpegName(image.path), data };
    } finally {
      bitmap.close();
    }
  },
};

/** The file name of a path with its extension replaced by ".jpg". */
function jpegName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return (stem || 'image') + '.jpg';
}

export function imageCompressor(): ImageCompressor {
  return canvasCompressor;
}
