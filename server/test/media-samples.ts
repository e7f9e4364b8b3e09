/** Small real files of every accepted type, and disguised ones, for upload tests. */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

function canvas(width = 640, height = 400) {
  return sharp({ create: { width, height, channels: 3, background: { r: 127, g: 14, b: 10 } } });
}

export const samples = {
  jpeg: () => canvas().jpeg().toBuffer(),
  png: () => canvas().png().toBuffer(),
  webp: () => canvas().webp().toBuffer(),
  gif: () => canvas(120, 80).gif().toBuffer(),
  /** A real MP4 (one of the demo videos), with the encoder's tag in moov/udta/meta. */
  mp4: () => readFile(DEMO_VIDEO),
  /** The same movie declared as QuickTime. */
  mov: async () => {
    const b = Buffer.from(await readFile(DEMO_VIDEO));
    b.write('qt  ', 8, 'latin1');
    for (let i = 16; i < b.readUInt32BE(0); i += 4) b.write('qt  ', i, 'latin1');
    return b;
  },
  /** A small WebM: EBML header, then a segment with a video track, tags and one cluster. */
  webm: async () => webm(),
  /** A real MP4 grown by a padding box of `extra` bytes (still a valid file). */
  mp4Padded: async (extra: number) =>
    Buffer.concat([await readFile(DEMO_VIDEO), isoBox('free', Buffer.alloc(extra))]),
};

const DEMO_VIDEO = fileURLToPath(new URL('../demo-assets/videos/trote-arena.mp4', import.meta.url));

export function isoBox(type: string, payload: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + payload.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, payload]);
}

/** One EBML element with a one-to-eight byte size. */
export function ebml(id: number[], payload: Buffer): Buffer {
  const n = payload.length;
  const size =
    n < 0x7f
      ? Buffer.from([0x80 | n])
      : Buffer.from([
          0x01,
          0,
          0,
          0,
          Math.floor(n / 2 ** 24) & 0xff,
          (n >> 16) & 0xff,
          (n >> 8) & 0xff,
          n & 0xff,
        ]);
  return Buffer.concat([Buffer.from(id), size, payload]);
}

/** A marker text the metadata tests look for: it must not survive an upload. */
export const GPS_MARK = 'GPS+19.4326-099.1332';

function webm(opts: { video?: boolean } = {}): Buffer {
  const docType = Buffer.from('webm', 'latin1');
  const header = ebml(
    [0x1a, 0x45, 0xdf, 0xa3],
    Buffer.concat([
      Buffer.from([
        0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01, 0x42, 0xf2, 0x81, 0x04, 0x42, 0xf3, 0x81, 0x08,
      ]),
      ebml([0x42, 0x82], docType),
      Buffer.from([0x42, 0x87, 0x81, 0x02, 0x42, 0x85, 0x81, 0x02]),
    ]),
  );
  const trackEntry = ebml(
    [0xae],
    Buffer.concat([
      Buffer.from([0xd7, 0x81, 0x01]), // TrackNumber 1
      Buffer.from([0x83, 0x81, opts.video === false ? 0x02 : 0x01]), // TrackType: video (or audio)
      ebml([0x86], Buffer.from('V_VP8', 'latin1')),
    ]),
  );
  const tags = ebml([0x12, 0x54, 0xc3, 0x67], ebml([0x73, 0x73], Buffer.from(GPS_MARK, 'latin1')));
  const cluster = ebml(
    [0x1f, 0x43, 0xb6, 0x75],
    Buffer.concat([Buffer.from([0xe7, 0x81, 0x00]), Buffer.alloc(200, 7)]),
  );
  const segment = ebml(
    [0x18, 0x53, 0x80, 0x67],
    Buffer.concat([ebml([0x16, 0x54, 0xae, 0x6b], trackEntry), tags, cluster]),
  );
  return Buffer.concat([header, segment]);
}

/** Containers that pass a look at their first bytes but hold no playable video. */
export const hollowVideos = {
  /** An ftyp box with MP4 brands and nothing else. */
  ftypOnly: () => isoMedia('isom', ['isom', 'iso2', 'avc1', 'mp41']),
  /** A real MP4 with bytes glued on after its last box. */
  trailingJunk: async () => Buffer.concat([await readFile(DEMO_VIDEO), Buffer.from('<script>x</script>')]),
  /** A WebM whose only track is sound. */
  webmAudioOnly: () => webm({ video: false }),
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
