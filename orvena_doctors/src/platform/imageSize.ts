/** Width and height of a picture in pixels; rejects when the device cannot read it. */
export async function imageSize(data: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(data);
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}
