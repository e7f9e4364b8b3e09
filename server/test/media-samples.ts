/** Small real files of every accepted type, and disguised ones, for upload tests. */
import sharp from 'sharp';

function canvas(width = 640, height = 400) {
  return sharp({ create: { width, height, channels: 3, background: { r: 127, g: 14, b: 10 } } });
}

export const samples = {
  jpeg: () => canvas().jpeg().toBuffer(),
  png: () => canvas().png().toBuffer(),
  webp: () => canvas().webp().toBuffer(),
  gif: () => canvas(120, 80).gif().toBuffer(),
  /** An ISO base media file: an "ftyp" box with MP4 brands, then some payload. */
  mp4: async () => isoMedia('isom', ['isom', 'iso2', 'avc1', 'mp41']),
  mov: async () => isoMedia('qt  ', ['qt  ']),
  /** An EBML header whose DocType is "webm". */
  webm: async () => {
    const docType = Buffer.from('webm', 'latin1');
    const body = Buffer.concat([
      Buffer.from([
        0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01, 0x42, 0xf2, 0x81, 0x04, 0x42, 0xf3, 0x81, 0x08,
      ]),
      Buffer.from([0x42, 0x82, 0x80 | docType.length]),
      docType,
      Buffer.from([0x42, 0x87, 0x81, 0x02, 0x42, 0x85, 0x81, 0x02]),
    ]);
    return Buffer.concat([
      Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x80 | body.length]),
      body,
      Buffer.alloc(256, 0),
    ]);
  },
};

function isoMedia(major: string, compatible: string[]): Buffer {
  const size = 16 + compatible.length * 4;
  const ftyp = Buffer.alloc(size);
  ftyp.writeUInt32BE(size, 0);
  ftyp.write('ftyp', 4, 'latin1');
  ftyp.write(major, 8, 'latin1');
  ftyp.writeUInt32BE(0x200, 12);
  compatible.forEach((b, i) => ftyp.write(b, 16 + i * 4, 'latin1'));
  const free = Buffer.alloc(512);
  free.writeUInt32BE(512, 0);
  free.write('free', 4, 'latin1');
  return Buffer.concat([ftyp, free]);
}

/** Files that claim to be media by their name but are not. */
export const disguised = {
  htmlAsJpg: () => Buffer.from('<!doctype html><html><script>alert(document.cookie)</script></html>'),
  svg: () =>
    Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="10" height="10"/></svg>',
    ),
  textAsMp4: () => Buffer.from('solo texto, no es un video\n'.repeat(20)),
  pdf: () => Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF'),
  /** JPEG magic bytes followed by HTML: passes a naive check, fails decoding. */
  fakeJpegHeader: () =>
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html>hola</html>')]),
  /** An audio-only MP4 ("M4A "): an ISO file, but not a video. */
  m4a: () => isoMedia('M4A ', ['M4A ', 'mp42', 'isom']),
  /** An iPhone HEIC photo's container: not among the accepted picture types. */
  heic: () => isoMedia('heic', ['mif1', 'heic']),
};

/** A multipart body with one file part, as the app's upload form builds it. */
export function multipart(
  data: Buffer,
  filename: string,
  contentType = 'application/octet-stream',
  part = 'archivo_0',
) {
  const boundary = `----ventrisa${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="${filename}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, data, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
