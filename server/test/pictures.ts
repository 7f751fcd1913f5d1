import type { Json } from './api.js';
import sharp from 'sharp';

/** A small real picture of the given format, filled with one colour. */
export async function makePicture(
  format: 'png' | 'jpeg' | 'webp' | 'gif',
  width = 40,
  height = 20,
  colour = { r: 200, g: 30, b: 30 },
): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .toFormat(format)
    .toBuffer();
}

/** A JPEG cut off in the middle of its picture data: the header is whole, the scan is not. */
export async function truncatedJpeg(): Promise<Buffer> {
  const full = await sharp({
    create: {
      width: 800,
      height: 600,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg()
    .toBuffer();
  return full.subarray(0, Math.floor(full.length * 0.7));
}

/** Uploads bytes as the multipart form the web client sends; answers status and body. */
export async function uploadForm(
  url: string,
  token: string,
  bytes: Buffer,
  name = 'photo.png',
  type = 'image/png',
): Promise<{ status: number; body: Json }> {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(bytes)], { type }), name);
  const response = await fetch(`${url}/api/uploads/chat-image`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: response.status, body: await response.json() };
}
