// Puts the app's JPEG compressor within reach of the browser test, on a page of its own.
import { type CompressSettings, compressToBlob } from '../../../../app/src/platform/compressor.ts';

async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000)
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

async function compress(photo: string, settings: CompressSettings) {
  const bytes = Uint8Array.from(atob(photo), (c) => c.charCodeAt(0));
  const reply = await compressToBlob(new Blob([bytes], { type: 'image/jpeg' }), settings);
  if (!reply.ok) return { error: reply.error };
  return { width: reply.width, height: reply.height, type: reply.blob.type, jpeg: await base64(reply.blob) };
}

Object.assign(window, { compress });
