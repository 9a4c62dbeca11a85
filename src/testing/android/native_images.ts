// The image decoder (expo-image's `loadAsync`) and the image manipulator as
// their Android sides behave, for sizes rather than pixels: a picture file is
// read by its PNG header whatever its name (a camera's HEIC original is
// written that way in tests), `loadAsync` samples it down to fit
// `maxWidth` × `maxHeight` while decoding and never up, anything else fails to
// decode as the phone's would, and a save writes a picture of the final size.
// Every decode and save is kept for tests to read.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { deviceRoot, localPathOf } from './native_file_system';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A picture file of the given size (its header only, padded to `bytes`), as the stand-in decodes it. */
export function pictureBytes(width: number, height: number, bytes = 64): Buffer {
  const header = Buffer.alloc(33);
  PNG_SIGNATURE.copy(header, 0);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  return Buffer.concat([header, Buffer.alloc(Math.max(0, bytes - header.length))]);
}

function decodedSize(uri: string): { width: number; height: number } {
  const bytes = readFileSync(localPathOf(uri));
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error(`Could not decode the image at ${uri}`);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

export const imageWork = {
  decodes: [] as { uri: string; maxWidth?: number; maxHeight?: number; width: number; height: number }[],
  saves: [] as { width: number; height: number; compress?: number; format?: string; uri: string }[],
};

type Size = { width: number; height: number };
type Decoded = Size & { release(): void };

let saved = 0;

function rendered(size: Size): Decoded & { saveAsync(options: { compress?: number; format?: string }): Promise<Size & { uri: string }> } {
  return {
    ...size,
    release: () => undefined,
    async saveAsync({ compress, format }) {
      saved += 1;
      const path = join(deviceRoot, 'cache', `ImageManipulator-${saved}.${format === 'png' ? 'png' : 'jpg'}`);
      writeFileSync(path, pictureBytes(size.width, size.height));
      const uri = `file://${path}`;
      imageWork.saves.push({ ...size, compress, format, uri });
      return { uri, ...size };
    },
  };
}

export const nativeImageModule = {
  async loadAsync(source: { uri: string }, options: { maxWidth?: number; maxHeight?: number } = {}): Promise<Decoded> {
    const full = decodedSize(source.uri);
    const scale = Math.min(1, (options.maxWidth ?? Infinity) / full.width, (options.maxHeight ?? Infinity) / full.height);
    const size = { width: Math.round(full.width * scale), height: Math.round(full.height * scale) };
    imageWork.decodes.push({ uri: source.uri, ...options, ...size });
    return { ...size, release: () => undefined };
  },
};

export const nativeImageManipulatorModule = {
  manipulate(source: string | Size) {
    let size: Size = typeof source === 'string' ? decodedSize(source) : { width: source.width, height: source.height };
    const context = {
      resize(next: { width?: number | null; height?: number | null }) {
        const width = next.width ?? Math.round((size.width * (next.height ?? size.height)) / size.height);
        const height = next.height ?? Math.round((size.height * width) / size.width);
        size = { width, height };
        return context;
      },
      renderAsync: async () => rendered(size),
      release: () => undefined,
    };
    return context;
  },
};
