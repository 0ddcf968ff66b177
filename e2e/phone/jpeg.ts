// Real JPEG files for the simulated camera: a photo-like picture of any pixel size encoded at a
// given quality (by jpeg-js, the pure JavaScript codec already installed with Lighthouse's
// tooling), with an EXIF orientation where the phone writes one, and a reader of what a JPEG file
// says about itself (its pixel size and orientation).
import jpeg from 'jpeg-js';

export interface PhotoJpegOptions {
  width: number;
  height: number;
  /** 1 to 100, as the encoder counts it. */
  quality: number;
  /** Another seed draws another picture of the same size. */
  seed?: number;
  /** The EXIF orientation tag to write (1 to 8); none when absent. */
  orientation?: number;
}

/**
 * A picture with the detail of a photo (gradients, blocks of colour and grain), so that at quality
 * 100 it is as large as a camera's: a 4000 x 3000 one comes out near 10 MB. Plain noise would not
 * compress at all, a flat picture would shrink to nothing.
 */
export function photoJpeg({ width, height, quality, seed = 1, orientation }: PhotoJpegOptions): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > 65_535 || height > 65_535) {
    throw new Error(`no JPEG can be ${width} x ${height} pixels`);
  }
  const data = Buffer.alloc(width * height * 4);
  let state = (seed * 2_654_435_761) >>> 0 || 1;
  const hue = (seed * 47) % 96;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1_103_515_245 + 12_345) >>> 0;
      const grain = ((state >>> 16) % 33) - 16;
      const t = (x + y) / (width + height);
      const i = (y * width + x) * 4;
      data[i] = clamp(58 + hue + t * 150 + grain + ((x >> 7) % 3) * 20);
      data[i + 1] = clamp(95 + t * 80 + grain + ((y >> 7) % 2) * 25);
      data[i + 2] = clamp(138 - t * 90 + grain + (((x + seed * 64) >> 8) % 2) * 30);
      data[i + 3] = 255;
    }
  }
  const encoded = jpeg.encode({ width, height, data }, Math.min(100, Math.max(1, Math.round(quality)))).data;
  return orientation === undefined ? encoded : withOrientation(encoded, orientation);
}

function clamp(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : value;
}

/** An APP1 segment holding one EXIF tag, Orientation, put right after the JFIF header. */
function withOrientation(file: Buffer, orientation: number): Buffer {
  if (!Number.isInteger(orientation) || orientation < 1 || orientation > 8) throw new Error(`no EXIF orientation ${orientation}`);
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8); // one entry in IFD0
  tiff.writeUInt16BE(0x0112, 10); // Orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt32BE(0, 22); // no next IFD
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  // SOI, then APP0 (JFIF) when the encoder wrote one: it must stay first.
  let at = 2;
  if (file[2] === 0xff && file[3] === 0xe0) at = 4 + file.readUInt16BE(4);
  return Buffer.concat([file.subarray(0, at), header, payload, file.subarray(at)]);
}

export interface JpegInfo {
  /** Pixel size as stored. */
  width: number;
  height: number;
  /** The EXIF orientation tag, when the file has one. */
  orientation?: number;
  /** The size a viewer shows it at: turned a quarter for orientations 5 to 8. */
  shownWidth: number;
  shownHeight: number;
}

/** What a JPEG file says of itself; fails for anything that is not one. */
export function jpegInfo(file: Buffer): JpegInfo {
  if (file.length < 4 || file[0] !== 0xff || file[1] !== 0xd8) throw new Error('not a JPEG file: no start-of-image marker');
  let orientation: number | undefined;
  let at = 2;
  while (at + 4 <= file.length) {
    if (file[at] !== 0xff) throw new Error(`not a JPEG file: no marker at byte ${at}`);
    const marker = file[at + 1]!;
    if (marker === 0xd9 || marker === 0xda) break;
    const length = file.readUInt16BE(at + 2);
    const segment = file.subarray(at + 4, at + 2 + length);
    if (marker === 0xe1 && segment.subarray(0, 6).toString('latin1') === 'Exif\0\0') orientation = exifOrientation(segment.subarray(6)) ?? orientation;
    // Start of frame (baseline, progressive...): C0 to CF but for C4 (Huffman), C8 and CC.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = segment.readUInt16BE(1);
      const width = segment.readUInt16BE(3);
      const turned = orientation !== undefined && orientation >= 5;
      return { width, height, orientation, shownWidth: turned ? height : width, shownHeight: turned ? width : height };
    }
    at += 2 + length;
  }
  throw new Error('not a JPEG file: no frame header');
}

function exifOrientation(tiff: Buffer): number | undefined {
  if (tiff.length < 8) return undefined;
  const little = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return undefined;
  const count = u16(ifd);
  for (let i = 0; i < count && ifd + 2 + i * 12 + 12 <= tiff.length; i++) {
    const entry = ifd + 2 + i * 12;
    if (u16(entry) === 0x0112) return u16(entry + 8);
  }
  return undefined;
}
