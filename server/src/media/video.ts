/**
 * Videos are checked as whole containers, not by their first bytes: an MP4/MOV must be a
 * chain of boxes covering the file with a movie header holding a video track and its media
 * data; a WebM must hold a segment with a video track and clusters. The same walk removes
 * the metadata (GPS positions, device names, cover pictures): the boxes or elements are
 * turned into padding of the same length, so that no offset inside the file moves.
 */
import { open, type FileHandle } from 'node:fs/promises';
import type { SniffedType } from './sniff.ts';

/** A movie header larger than this is not one a phone writes; it is refused unread. */
const MAX_MOOV_BYTES = 32 * 1024 * 1024;
const ZEROS = Buffer.alloc(64 * 1024);

export class NotAVideo extends Error {}

async function read(fh: FileHandle, position: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  const { bytesRead } = await fh.read(buf, 0, length, position);
  return buf.subarray(0, bytesRead);
}

async function zero(fh: FileHandle, position: number, length: number): Promise<void> {
  for (let done = 0; done < length;) {
    const n = Math.min(ZEROS.length, length - done);
    await fh.write(ZEROS, 0, n, position + done);
    done += n;
  }
}

// ISO base media (MP4, MOV).

interface Box {
  type: string;
  start: number;
  header: number;
  size: number;
}

function boxAt(b: Buffer, at: number, end: number): Box {
  if (at + 8 > end) throw new NotAVideo('truncated box');
  let size = b.readUInt32BE(at);
  const type = b.toString('latin1', at + 4, at + 8);
  let header = 8;
  if (size === 1) {
    if (at + 16 > end) throw new NotAVideo('truncated box');
    size = Number(b.readBigUInt64BE(at + 8));
    header = 16;
  } else if (size === 0) {
    size = end - at;
  }
  if (!/^[\x20-\x7e\xa9]{4}$/.test(type) || size < header || at + size > end) {
    throw new NotAVideo('bad box');
  }
  return { type, start: at, header, size };
}

function children(b: Buffer, from: number, to: number): Box[] {
  const out: Box[] = [];
  for (let at = from; at < to;) {
    const box = boxAt(b, at, to);
    out.push(box);
    at += box.size;
  }
  return out;
}

/** Boxes that carry descriptive metadata rather than the picture and sound. */
const ISO_METADATA = new Set(['udta', 'meta', 'uuid', 'XMP_']);
/** Boxes inside the movie header whose children may hold metadata. */
const ISO_CONTAINERS = new Set(['trak', 'mdia', 'minf', 'edts']);

function turnToFree(b: Buffer, box: Box): void {
  b.write('free', box.start + 4, 'latin1');
  b.fill(0, box.start + box.header, box.start + box.size);
}

/** Walks a movie header in memory: answers whether it has a video track; frees metadata boxes. */
function scrubMoov(b: Buffer, from: number, to: number): boolean {
  let video = false;
  for (const box of children(b, from, to)) {
    if (ISO_METADATA.has(box.type)) turnToFree(b, box);
    else if (box.type === 'hdlr' && box.size >= box.header + 12) {
      // FullBox: version and flags (4), pre_defined (4), then the handler type.
      if (b.toString('latin1', box.start + box.header + 8, box.start + box.header + 12) === 'vide')
        video = true;
    } else if (box.type === 'trak' || ISO_CONTAINERS.has(box.type)) {
      if (scrubMoov(b, box.start + box.header, box.start + box.size)) video = true;
    }
  }
  return video;
}

async function checkIso(fh: FileHandle, fileSize: number): Promise<void> {
  let seenMoov = false;
  let seenData = false;
  for (let at = 0; at < fileSize;) {
    const head = await read(fh, at, 16);
    // Sizes are measured against the file: pad the header so a short last box still parses.
    const box = boxAt(Buffer.concat([head, Buffer.alloc(16 - head.length)]), 0, fileSize - at);
    if (at === 0 && box.type !== 'ftyp') throw new NotAVideo('no ftyp');
    if (box.type === 'moov') {
      if (seenMoov || box.size > MAX_MOOV_BYTES) throw new NotAVideo('bad moov');
      seenMoov = true;
      const moov = await read(fh, at, box.size);
      if (!scrubMoov(moov, box.header, box.size)) throw new NotAVideo('no video track');
      await fh.write(moov, 0, moov.length, at);
    } else if (box.type === 'mdat' || box.type === 'moof') {
      seenData = true;
    } else if (ISO_METADATA.has(box.type)) {
      await fh.write(Buffer.from('free', 'latin1'), 0, 4, at + 4);
      await zero(fh, at + box.header, box.size - box.header);
    }
    at += box.size;
  }
  if (!seenMoov || !seenData) throw new NotAVideo('no movie');
}

// Matroska / WebM (EBML).

const EBML_HEADER = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_TYPE = 0x83;
const CLUSTER = 0x1f43b675;
const VOID = 0xec;
/** Level-1 elements that carry metadata or attached files (cover pictures). */
const EBML_METADATA = new Set([0x1254c367 /* Tags */, 0x1941a469 /* Attachments */]);

interface Vint {
  value: number;
  length: number;
  unknown: boolean;
}

function vint(b: Buffer, at: number, keepMarker: boolean): Vint {
  const first = b[at];
  if (first === undefined || first === 0) throw new NotAVideo('bad vint');
  const length = Math.clz32(first) - 23;
  if (length > 8 || at + length > b.length) throw new NotAVideo('bad vint');
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + b[at + i]!;
    if (b[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

interface Element {
  id: number;
  start: number;
  /** Length of the id and the size fields. */
  header: number;
  /** Payload length; null when the element says its size is unknown. */
  size: number | null;
  idLength: number;
  sizeLength: number;
}

function elementAt(b: Buffer, at: number): Element {
  const id = vint(b, at, true);
  if (id.length > 4) throw new NotAVideo('bad id');
  const size = vint(b, at + id.length, false);
  return {
    id: id.value,
    start: at,
    header: id.length + size.length,
    size: size.unknown ? null : size.value,
    idLength: id.length,
    sizeLength: size.length,
  };
}

/** Writes a Void element over an element, same total length, and zeroes its payload. */
async function voidOver(fh: FileHandle, el: Element): Promise<void> {
  const total = el.header + el.size!;
  const width = Math.min(8, total - 1);
  if (width < 1) return;
  const payload = total - 1 - width;
  const head = Buffer.alloc(1 + width);
  head[0] = VOID;
  let v = payload;
  for (let i = width; i >= 1; i--) {
    head[i] = v % 256;
    v = Math.floor(v / 256);
  }
  head[1]! |= 0x80 >> (width - 1);
  await fh.write(head, 0, head.length, el.start);
  await zero(fh, el.start + head.length, payload);
}

function hasVideoTrack(tracks: Buffer): boolean {
  for (let at = 0; at < tracks.length;) {
    const entry = elementAt(tracks, at);
    if (entry.size === null) throw new NotAVideo('bad track');
    const end = at + entry.header + entry.size;
    if (end > tracks.length) throw new NotAVideo('bad track');
    if (entry.id === TRACK_ENTRY) {
      for (let p = at + entry.header; p < end;) {
        const field = elementAt(tracks, p);
        if (field.size === null) throw new NotAVideo('bad track');
        if (field.id === TRACK_TYPE && field.size === 1 && tracks[p + field.header] === 1) return true;
        p += field.header + field.size;
      }
    }
    at = end;
  }
  return false;
}

async function checkWebm(fh: FileHandle, fileSize: number): Promise<void> {
  const headBuf = await read(fh, 0, 64);
  const ebml = elementAt(headBuf, 0);
  if (ebml.id !== EBML_HEADER || ebml.size === null) throw new NotAVideo('no EBML header');
  let at = ebml.header + ebml.size;
  const segment = elementAt(await read(fh, at, 16), 0);
  if (segment.id !== SEGMENT) throw new NotAVideo('no segment');
  const end = segment.size === null ? fileSize : at + segment.header + segment.size;
  if (end > fileSize) throw new NotAVideo('segment past the end');
  at += segment.header;
  let video = false;
  let clusters = false;
  while (at < end) {
    const el = elementAt(await read(fh, at, 16), 0);
    if (el.size === null) {
      // Live recordings leave clusters open-ended: the rest of the file is media.
      if (el.id !== CLUSTER) throw new NotAVideo('unknown size');
      clusters = true;
      break;
    }
    const next = at + el.header + el.size;
    if (next > end) throw new NotAVideo('element past the end');
    if (el.id === TRACKS) {
      if (el.size > MAX_MOOV_BYTES) throw new NotAVideo('bad tracks');
      video ||= hasVideoTrack(await read(fh, at + el.header, el.size));
    } else if (el.id === CLUSTER) {
      clusters = true;
    } else if (EBML_METADATA.has(el.id)) {
      await voidOver(fh, { ...el, start: at });
    }
    at = next;
  }
  if (!video || !clusters) throw new NotAVideo('no video');
}

/**
 * Checks the stored video at `path` as a real container of its type and removes its
 * metadata in place. Throws NotAVideo when the file is not one.
 */
export async function checkAndScrubVideo(path: string, type: SniffedType): Promise<void> {
  const fh = await open(path, 'r+');
  try {
    const { size } = await fh.stat();
    if (type.ext === 'webm') await checkWebm(fh, size);
    else await checkIso(fh, size);
  } catch (err) {
    if (err instanceof NotAVideo || err instanceof RangeError) throw new NotAVideo(String(err));
    throw err;
  } finally {
    await fh.close();
  }
}
