/**
 * Uploads under attack: refused before the body is read, capped by type and quota as they
 * stream, checked as real containers, stripped of metadata, and swept when nothing uses them.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { API_PATH, REQUESTED_WITH_HEADER, REQUESTED_WITH_VALUE, type UploadedFile } from '@ventrisa/protocol';
import { addDays, nowText } from '../src/db/time.ts';
import { sweepUploads } from '../src/media/sweep.ts';
import { insertListing, listingsApp, upload, type ListingsApp, type Session } from './listing-fixtures.ts';
import { GPS_MARK, hollowVideos, isoBox, samples } from './media-samples.ts';

/** Sends only the request head of an upload over a real socket; answers the status line that comes back. */
function headOnly(port: number, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let got = '';
    // A server that waits for the rest of the body would never answer, so this timer turns that
    // wait into a failure after 3 seconds.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('no answer while the body was held back'));
    }, 3000);
    socket.on('data', (d) => {
      got += d.toString('latin1');
      // The head can arrive in several chunks, so text is gathered until the blank line that ends
      // it. The first line is then complete and the response body is of no interest.
      if (got.includes('\r\n\r\n')) {
        clearTimeout(timer);
        socket.destroy();
        resolve(got.split('\r\n')[0]!);
      }
    });
    socket.on('error', reject);
    const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}`);
    socket.write(
      `POST ${API_PATH}?controller=multimedia&action=subir HTTP/1.1\r\nHost: localhost\r\n${lines.join('\r\n')}\r\n\r\n`,
    );
    // One small piece of the body, then nothing more: the answer must not wait for the rest.
    socket.write('--b\r\nContent-Disposition: form-data; name="archivo_0"; filename="v.mp4"\r\n\r\n');
  });
}

describe('upload hardening', () => {
  let t: ListingsApp;
  let user: Session;
  let port: number;

  before(async () => {
    // The quota is 1 MiB, 1048576 bytes; the sizes chosen in the tests below are set against it.
    t = await listingsApp({ uploadQuotaBytes: 1024 * 1024 });
    user = await t.signIn();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const a = t.app.server.address();
    port = typeof a === 'object' && a ? a.port : 0;
  });
  after(() => t.close());

  it('answers before reading the body when the session, the size or the quota refuse it', async () => {
    const base = {
      'content-type': 'multipart/form-data; boundary=b',
      [REQUESTED_WITH_HEADER]: REQUESTED_WITH_VALUE,
    };
    // The guest sends this same 61 MiB length and must get 401, not 413, so the session has to be
    // judged before the size.
    const huge = String(61 * 1024 * 1024);
    assert.match(await headOnly(port, { ...base, 'content-length': huge }), / 401 /, 'guest');
    assert.match(
      await headOnly(port, { ...base, 'content-length': huge, cookie: user.cookie }),
      / 413 /,
      'over the cap',
    );
    // 3 MiB is three times the quota yet far below the 61 MiB used above. Only the declared length
    // can reveal this, because the few body bytes sent are tiny.
    const overQuota = String(3 * 1024 * 1024);
    assert.match(
      await headOnly(port, { ...base, 'content-length': overQuota, cookie: user.cookie }),
      / 413 /,
      'quota',
    );
  });

  it('checks videos as whole containers', async () => {
    // Each case holds a label, the bytes and the expected status. All are sent as v.bin, so the
    // file name gives no hint of the format and the verdict has to come from the content.
    const cases: [string, Buffer, number][] = [
      ['a real MP4', await samples.mp4(), 200],
      ['a real MOV', await samples.mov(), 200],
      ['a WebM with a video track', await samples.webm(), 200],
      ['an ftyp header and nothing else', hollowVideos.ftypOnly(), 415],
      ['an MP4 with bytes after its last box', await hollowVideos.trailingJunk(), 415],
      ['a WebM with sound only', hollowVideos.webmAudioOnly(), 415],
    ];
    for (const [name, data, status] of cases) {
      const res = await upload(t, data, 'v.bin', user.cookie);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      if (status === 200) {
        const nombre = res.json<UploadedFile[]>()[0]!.nombre;
        // Later cases and tests share this user, so the row of an accepted sample is removed to
        // stop them from piling up under the account.
        await t.db.deleteFrom('archivo').where('nombre', '=', nombre).execute();
      }
    }
    // This runs after accepted and refused uploads alike, so both outcomes have to clear the
    // incoming directory.
    assert.deepEqual(readdirSync(t.config.incomingDir), [], 'no temporary file left behind');
  });

  it('removes the metadata of videos and GIFs', async () => {
    // Uploads one sample and returns the bytes as they were stored, read from disk before the row
    // goes. Only the database row is deleted, for the same reason as in the container test.
    const stored = async (data: Buffer, name: string) => {
      const res = await upload(t, data, name, user.cookie);
      assert.equal(res.statusCode, 200, res.body);
      const nombre = res.json<UploadedFile[]>()[0]!.nombre;
      const bytes = await readFile(path.join(t.config.uploadsDir, nombre));
      await t.db.deleteFrom('archivo').where('nombre', '=', nombre).execute();
      return bytes;
    };
    // The MP4 carries a GPS position in moov/udta, as phones write it.
    const mp4 = await samples.mp4();
    // An ISO box begins with its total size as a 32-bit big-endian number, header included. The
    // ftyp size is therefore also the offset of the next box, which this sample needs to be moov.
    const ftypSize = mp4.readUInt32BE(0);
    const moovSize = mp4.readUInt32BE(ftypSize);
    const udta = isoBox('udta', isoBox('\u00a9xyz', Buffer.from(GPS_MARK, 'latin1')));
    const moov = Buffer.concat([mp4.subarray(ftypSize, ftypSize + moovSize), udta]);
    // The copied header still holds the old size. If moov were 700 bytes and udta 50, it must now
    // say 750, or a parser would take udta for a separate top-level box after moov.
    moov.writeUInt32BE(moov.length, 0);
    // The movie header moved the media data: only a file whose moov follows mdat would play, but
    // the container check only needs the boxes to chain, which they still do.
    const tagged = Buffer.concat([mp4.subarray(0, ftypSize), moov, mp4.subarray(ftypSize + moovSize)]);
    const gif = await samples.gif();
    // A GIF comment extension is 0x21 0xfe, a length byte, the text and a zero terminator. One
    // length byte limits the mark to 255 bytes in this single block.
    const comment = Buffer.concat([
      Buffer.from([0x21, 0xfe, GPS_MARK.length]),
      Buffer.from(GPS_MARK),
      Buffer.from([0]),
    ]);
    // The last byte of a GIF is its trailer, so the comment goes just before it; blocks placed
    // after the trailer would lie outside the image.
    const taggedGif = Buffer.concat([gif.subarray(0, gif.length - 1), comment, gif.subarray(gif.length - 1)]);
    assert.ok((await sharp(taggedGif).metadata()).width, 'the tagged GIF still decodes');
    for (const [name, data, file] of [
      ['mp4', tagged, 'v.mp4'],
      ['webm', await samples.webm(), 'v.webm'],
      ['gif', taggedGif, 'a.gif'],
    ] as const) {
      // Without this check a sample that never held the mark would pass the test below for
      // nothing.
      assert.ok(data.includes(GPS_MARK), `${name} sample carries the mark`);
      const out = await stored(data, file);
      assert.ok(!out.includes(GPS_MARK), `${name} kept its metadata`);
      assert.equal(out.length > 0, true);
    }
  });

  it('refuses uploads past the user’s quota and keeps nothing of them', async () => {
    // A new user starts with no uploads, so the arithmetic depends on this test alone: one file of
    // about 600000 bytes fits in 1048576, while two come to about 1200000 and do not.
    const heavy = await t.signIn();
    const ok = await upload(t, await samples.mp4Padded(600_000), 'v.mp4', heavy.cookie);
    assert.equal(ok.statusCode, 200, ok.body);
    // Inside this test the name shadows the imported hook. The count covers the whole table, so a
    // row left by the refused upload would show up under any owner.
    const before = (await t.db.selectFrom('archivo').select('nombre').execute()).length;
    const refused = await upload(t, await samples.mp4Padded(600_000), 'v.mp4', heavy.cookie);
    assert.equal(refused.statusCode, 413);
    assert.match(refused.json<{ errors: string[] }>().errors[0]!, /espacio/);
    assert.equal((await t.db.selectFrom('archivo').select('nombre').execute()).length, before);
  });

  it('sweeps unattached uploads after a day and keeps attached and fresh ones', async () => {
    const owner = await t.signIn();
    const put = async () =>
      (await upload(t, await samples.jpeg(), 'f.jpg', owner.cookie)).json<UploadedFile[]>()[0]!.nombre;
    // Each file will stand for one case: old and never attached, recent, attached, and attached
    // then released.
    const [old, fresh, attached, detached] = [await put(), await put(), await put(), await put()];
    const listing = await insertListing(t.db, { personaId: owner.personaId });
    const saved = await t.api(
      'POST',
      `controller=multimediaarticulo&action=save&id=${listing}`,
      [attached, detached],
      owner.cookie,
    );
    assert.equal(saved.statusCode, 200, saved.body);
    // The delete action takes the id of the attachment, not the file name, so it is looked up
    // through the name stored in imagen.
    const item = await t.db
      .selectFrom('multimediaarticulo')
      .select('multimediaArticuloId')
      .where('imagen', '=', detached)
      .executeTakeFirstOrThrow();
    await t.api(
      'GET',
      `controller=multimediaarticulo&action=multimediaarticulo_delete&id=${item.multimediaArticuloId}`,
      undefined,
      owner.cookie,
    );
    // Two days back is clearly past the one-day limit, with no dependence on the exact moment the
    // sweep runs.
    const dayAgo = addDays(nowText(), -2);
    // The attached file is aged too, so its survival can only come from being in use. The fresh
    // one keeps its upload time and tests the age rule alone.
    await t.db
      .updateTable('archivo')
      .set({ fechaAlta: dayAgo })
      .where('nombre', 'in', [old, attached, detached])
      .execute();
    await sweepUploads(t.app);
    // Filtering by owner leaves out rows that other tests in this suite created.
    const left = (
      await t.db.selectFrom('archivo').select('nombre').where('personaId', '=', owner.personaId).execute()
    )
      .map((r) => r.nombre)
      .sort();
    assert.deepEqual(left, [fresh, attached].sort());
    // The row and the stored file have to go together, so the directory is checked as well as the
    // table.
    const onDisk = readdirSync(t.config.uploadsDir);
    assert.ok(!onDisk.includes(old) && !onDisk.includes(detached) && onDisk.includes(attached));
  });
});
