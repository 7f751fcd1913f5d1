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
