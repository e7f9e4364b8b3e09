/** Uploads (type from the bytes, caps, random names, cards) and attaching media to listings. */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import type { ArticuloFila, MultimediaArticulo, UploadedFile } from '@ventrisa/protocol';
import { sniff } from '../src/media/sniff.ts';
import {
  insertListing,
  listingsApp,
  rowsOf,
  upload,
  wholeList,
  type ListingsApp,
  type Session,
} from './listing-fixtures.ts';
import { disguised, samples } from './media-samples.ts';

/**
 * Exactly 32 lowercase hex digits and one of the accepted extensions. The anchors leave no room
 * for a folder, a second extension or a part of the client's file name.
 */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|mp4|mov|webm)$/;

describe('media type from the bytes', () => {
  it('recognises the accepted types and nothing else', async () => {
    // The QuickTime sample is the MP4 sample with its brands rewritten, so that pair shows that
    // the brand decides. The audio-only MP4 and the HEIC file also start with an ftyp box and must
    // still be turned down. The last two inputs are too short to identify and must give no type
    // instead of throwing.
    const cases: [string, Buffer, string | null][] = [
      ['jpeg', await samples.jpeg(), 'image/jpeg'],
      ['png', await samples.png(), 'image/png'],
      ['webp', await samples.webp(), 'image/webp'],
      ['gif', await samples.gif(), 'image/gif'],
      ['mp4', await samples.mp4(), 'video/mp4'],
      ['quicktime', await samples.mov(), 'video/quicktime'],
      ['webm', await samples.webm(), 'video/webm'],
      ['html', disguised.htmlAsJpg(), null],
      ['svg', disguised.svg(), null],
      ['text', disguised.textAsMp4(), null],
      ['pdf', disguised.pdf(), null],
      ['audio-only mp4', disguised.m4a(), null],
      ['heic', disguised.heic(), null],
      ['empty', Buffer.alloc(0), null],
      ['three bytes', Buffer.from([0x1a, 0x45, 0xdf]), null],
    ];
    // A missing result becomes null, so that accepted and refused samples can share one
    // comparison.
    for (const [name, data, mime] of cases) assert.equal(sniff(data)?.mime ?? null, mime, name);
  });
});

// The tests share one app and leave their uploads behind, so those that care about storage compare
// counts before and after instead of expecting fixed totals.
describe('multimedia subir', () => {
  let t: ListingsApp;
  let user: Session;

  before(async () => {
    // Low caps let small files go over them. They differ on purpose: a file between 200,000 and
    // 400,000 bytes is too big as a picture but fine as a video.
    t = await listingsApp({ maxImageBytes: 200_000, maxVideoBytes: 400_000 });
    user = await t.signIn();
  });
  after(() => t.close());

  // Number() evens out the databases: a count can arrive as text from PostgreSQL and as a number
  // from SQLite.
  const fileCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('archivo')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n,
    );
  // The folder may not exist before the first upload, which counts as zero files. Cards are
  // counted too, so one accepted picture adds two files while a video adds one.
  const diskCount = () => (existsSync(t.config.uploadsDir) ? readdirSync(t.config.uploadsDir).length : 0);

  it('accepts every picture and video type under a fresh name, and serves it with its own type', async () => {
    const cases: [Buffer, string, string][] = [
      [await samples.jpeg(), 'caballo.jpg', 'image/jpeg'],
      [await samples.png(), 'caballo.png', 'image/png'],
      [await samples.webp(), 'caballo.webp', 'image/webp'],
      [await samples.gif(), 'caballo.gif', 'image/gif'],
      [await samples.mp4(), 'video.mp4', 'video/mp4'],
      [await samples.mov(), 'video.mov', 'video/quicktime'],
      [await samples.webm(), 'video.webm', 'video/webm'],
      // The name and the claimed type are ignored: a JPEG called .txt is a JPEG.
      [await samples.jpeg(), '../../etc/passwd.txt', 'image/jpeg'],
    ];
    // The first and last cases upload the same JPEG sample, so this also proves that equal content
    // still gets a separate name.
    const seen = new Set<string>();
    for (const [data, filename, mime] of cases) {
      // Every file is declared as text/html, so a correct type in the row can only have come from
      // the bytes.
      const res = await upload(t, data, filename, user.cookie, 'text/html');
      assert.equal(res.statusCode, 200, filename);
      const [file] = res.json<UploadedFile[]>();
      assert.ok(file);
      assert.match(file.nombre, STORED_NAME, filename);
      assert.ok(!seen.has(file.nombre));
      seen.add(file.nombre);
      assert.equal(file.fullpath, `/uploads/${file.nombre}`);
      const row = await t.db
        .selectFrom('archivo')
        .selectAll()
        .where('nombre', '=', file.nombre)
        .executeTakeFirstOrThrow();
      assert.equal(row.mime, mime, filename);
      assert.equal(row.personaId, user.personaId);
      // A new upload is free, meaning not attached to a listing. Attaching turns this to '1', and
      // from then on its owner can no longer delete the file through multimedia_delete.
      assert.equal(row.adjunto, '0');
      const served = await t.app.inject({ method: 'GET', url: file.fullpath });
      assert.equal(served.statusCode, 200, filename);
      assert.equal(served.headers['content-type'], mime, filename);
      // Tells browsers to keep to the declared type instead of guessing one from the content.
      assert.equal(served.headers['x-content-type-options'], 'nosniff');
      // Pictures get a smaller WebP card under a random name of its own; videos have none and keep
      // an empty string in tarjeta.
      if (mime.startsWith('image/')) {
        assert.match(row.tarjeta, /^[0-9a-f]{32}\.webp$/);
        const card = await t.app.inject({ method: 'GET', url: `/uploads/${row.tarjeta}` });
        assert.equal(card.headers['content-type'], 'image/webp');
        const meta = await sharp(card.rawPayload).metadata();
        assert.equal(meta.format, 'webp');
        // The JPEG, PNG and WebP samples are 640 pixels wide and must be shrunk. The GIF is only
        // 120 wide and already meets the limit.
        assert.ok(meta.width! <= 480);
      } else {
        assert.equal(row.tarjeta, '');
      }
    }
  });

  it('refuses disguised and unreadable files and stores nothing', async () => {
    // Rows and files are counted separately, because a refused upload could leave behind one
    // without the other.
    const before = [await fileCount(), diskCount()];
    // Content that is not an accepted type gets 415, whatever its name says; an empty file gets
    // 400. The fake JPEG has the right first bytes but no image after them, so only an attempt to
    // decode it can tell.
    const cases: [Buffer, string, number][] = [
      [disguised.htmlAsJpg(), 'foto.jpg', 415],
      [disguised.svg(), 'logo.svg', 415],
      [disguised.svg(), 'logo.png', 415],
      [disguised.textAsMp4(), 'video.mp4', 415],
      [disguised.pdf(), 'documento.jpg', 415],
      [disguised.fakeJpegHeader(), 'falsa.jpg', 415],
      [disguised.m4a(), 'cancion.mp4', 415],
      [disguised.heic(), 'IMG_0001.heic', 415],
      [Buffer.alloc(0), 'vacia.jpg', 400],
    ];
    for (const [data, filename, status] of cases) {
      // The claimed type is image/jpeg throughout, so it must not rescue any of these files.
      const res = await upload(t, data, filename, user.cookie, 'image/jpeg');
      assert.equal(res.statusCode, status, filename);
      // The first error must contain at least one visible character, so that the user never gets a
      // blank message.
      assert.match(res.json<{ errors: string[] }>().errors[0]!, /\S/, filename);
    }
    assert.deepEqual([await fileCount(), diskCount()], before);
  });

  it('caps pictures and videos at their own sizes', async () => {
    const before = [await fileCount(), diskCount()];
    // Random noise barely compresses, so the PNG stays close to its 300 × 300 × 3 = 270,000 bytes
    // of raw pixels. A plain colour would shrink far below the cap.
    const bigPicture = await sharp({
      create: {
        width: 300,
        height: 300,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .png()
      .toBuffer();
    // Guards the premise: the size must lie between the two caps, or the refusal below would not
    // show that pictures have their own limit.
    assert.ok(bigPicture.length > 200_000 && bigPicture.length < 400_000);
    const tooBigPicture = await upload(t, bigPicture, 'grande.png', user.cookie);
    assert.equal(tooBigPicture.statusCode, 413);
    // The message has to speak of a picture, which shows that the picture cap was the one applied.
    assert.match(tooBigPicture.json<{ errors: string[] }>().errors[0]!, /imagen/);
    // A video of the same size is within the video cap...
    const mediumVideo = await samples.mp4Padded(300_000);
    // The padding sits in a "free" box that players skip, so the file remains a valid MP4 while it
    // grows by 300,008 bytes.
    assert.equal((await upload(t, mediumVideo, 'v.mp4', user.cookie)).statusCode, 200);
    // ...and one above it is refused.
    const bigVideo = await samples.mp4Padded(500_000);
    // The padding alone, 500,000 bytes, is already over the video cap of 400,000.
    assert.equal((await upload(t, bigVideo, 'v.mp4', user.cookie)).statusCode, 413);
    // Of the three uploads only the medium video was kept. It has no card, so both the row count
    // and the file count rise by exactly one.
    assert.deepEqual([await fileCount(), diskCount()], [before[0]! + 1, before[1]! + 1]);
  });

  it('drops camera metadata and applies the orientation of photos', async () => {
    // Orientation 6 tells viewers to turn the picture a quarter turn. The pixels are stored as 400
    // × 200 but are meant to be seen as 200 × 400.
    const photo = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#336699' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Make: 'Telefono', Model: 'X' } })
      .toBuffer();
    // Makes sure that the photo really carries EXIF data; without it the check for its removal
    // would pass for nothing.
    assert.ok((await sharp(photo).metadata()).exif);
    const res = await upload(t, photo, 'foto.jpg', user.cookie);
    const [file] = res.json<UploadedFile[]>();
    const served = await t.app.inject({ method: 'GET', url: file!.fullpath });
    const meta = await sharp(served.rawPayload).metadata();
    assert.equal(meta.exif, undefined);
    // Width and height have swapped: the turn was applied to the pixels themselves. Dropping the
    // metadata without doing so would leave the photo lying on its side.
    assert.deepEqual([meta.width, meta.height], [200, 400]);
  });

  it('refuses the guest and requests without the file part', async () => {
    assert.equal((await upload(t, await samples.jpeg(), 'a.jpg')).statusCode, 401);
    // The field has the name of the file part but arrives as JSON. The user is signed in, so the
    // 400 is about the missing file and not about the session.
    const noFile = await t.api('POST', 'controller=multimedia&action=subir', { archivo_0: 'x' }, user.cookie);
    assert.equal(noFile.statusCode, 400);
  });
});

describe('multimediaarticulo', () => {
  let t: ListingsApp;
  let owner: Session;
  let other: Session;

  before(async () => {
    t = await listingsApp();
    owner = await t.signIn();
    other = await t.signIn();
  });
  after(() => t.close());

  // Uploads a sample and answers its stored name. It takes the promise directly, so callers can
  // pass samples.jpeg() as it is. A refused upload throws here, because the error reply is an
  // object and not a list.
  const put = async (s: Session, data: Promise<Buffer>, name = 'f.jpg') =>
    (await upload(t, await data, name, s.cookie)).json<UploadedFile[]>()[0]!.nombre;
  // `names` is unknown so that the tests can also send malformed bodies. Without a cookie the
  // request is a guest's.
  const attach = (articuloId: number, names: unknown, cookie?: string) =>
    t.api('POST', `controller=multimediaarticulo&action=save&id=${articuloId}`, names, cookie);
  // The media index is narrowed to one listing by sending its id as text in palabra.
  const media = (articuloId: number, cookie?: string) =>
    t.api(
      'POST',
      'controller=multimediaarticulo&action=index',
      wholeList({ palabra: String(articuloId) }),
      cookie,
    );
  // Reads the row itself, because the bare card name is stored there, while the API answers it
  // with /uploads/ in front.
  const listing = (id: number) =>
    t.db.selectFrom('articulo').selectAll().where('articuloId', '=', id).executeTakeFirstOrThrow();
  const file = (nombre: string) =>
    t.db.selectFrom('archivo').selectAll().where('nombre', '=', nombre).executeTakeFirstOrThrow();

  it('attaches the owner’s fresh uploads; the first picture’s card becomes the listing’s card', async () => {
    const id = await insertListing(t.db, { personaId: owner.personaId });
    const video = await put(owner, samples.mp4(), 'v.mp4');
    const pic1 = await put(owner, samples.jpeg());
    const pic2 = await put(owner, samples.png(), 'f.png');
    // The video goes first on purpose: the card must come from the first picture, not from the
    // first file.
    const res = await attach(id, [video, pic1, pic2], owner.cookie);
    assert.equal(res.statusCode, 200);
    const rows = rowsOf<MultimediaArticulo>(await media(id));
    // The list keeps the order in which the names were sent, and each row fills either imagen or
    // video and leaves the other empty.
    assert.deepEqual(
      rows.map((r) => [r.imagen, r.video]),
      [
        ['', `/uploads/${video}`],
        [`/uploads/${pic1}`, ''],
        [`/uploads/${pic2}`, ''],
      ],
    );
    assert.ok(rows.every((r) => r.articuloId === String(id)));
    assert.equal((await listing(id)).imagenTarjeta, (await file(pic1)).tarjeta);
    // All three files are now marked as attached, the video included, so none of them can be
    // attached a second time.
    for (const n of [video, pic1, pic2]) assert.equal((await file(n)).adjunto, '1');
    const card = rowsOf<ArticuloFila>(
      await t.api(
        'GET',
        `controller=articulo&action=listaByPersona&id=${owner.personaId}&pagado=0`,
        undefined,
        owner.cookie,
      ),
    ).find((r) => r.articuloId === String(id));
    // The card shown in the owner's list is the stored name from the listing row turned into an
    // address.
    assert.equal(card?.imagenTarjeta, `/uploads/${(await file(pic1)).tarjeta}`);

    const one = await t.api(
      'GET',
      `controller=multimediaarticulo&action=multimediaarticulo_get&id=${rows[1]!.multimediaArticuloId}`,
    );
    // rows[1] is the first picture, as the video holds position 0.
    assert.equal(one.json<MultimediaArticulo>().imagen, `/uploads/${pic1}`);
  });

  it('attaches all names or none: foreign, attached, unknown or repeated names refuse the whole list', async () => {
    const id = await insertListing(t.db, { personaId: owner.personaId });
    const mine = await put(owner, samples.jpeg());
    const theirs = await put(other, samples.jpeg());
    const attached = await put(owner, samples.jpeg());
    // Uses up this file on another listing, so that it belongs to the right user but is no longer
    // free.
    await attach(await insertListing(t.db, { personaId: owner.personaId }), [attached], owner.cookie);
    // Wherever a bad name is tested, a valid free file comes first. A save that worked name by
    // name would attach it before reaching the bad one, and the checks after the loop would
    // notice.
    const cases: [string, unknown, number][] = [
      ['another user’s file', [mine, theirs], 400],
      ['a file already attached', [mine, attached], 400],
      ['an unknown name', [mine, 'no-existe.jpg'], 400],
      ['a name given twice', [mine, mine], 400],
      ['a name that is a path', [mine, `../${mine}`], 400],
      ['not a list', { nombres: [mine] }, 400],
      ['a list of numbers', [1, 2], 400],
    ];
    for (const [name, body, status] of cases) {
      assert.equal((await attach(id, body, owner.cookie)).statusCode, status, name);
    }
    assert.deepEqual(rowsOf(await media(id, owner.cookie)), []);
    // After all the refusals the valid file is still free, and below, the listing still has no
    // card.
    assert.equal((await file(mine)).adjunto, '0');
    assert.equal((await listing(id)).imagenTarjeta, '');
  });

  it('lets only the owner attach to a listing', async () => {
    const id = await insertListing(t.db, { personaId: owner.personaId });
    // The file belongs to the user who sends it, so the 403 can only be about the listing.
    const theirs = await put(other, samples.jpeg());
    assert.equal((await attach(id, [theirs], other.cookie)).statusCode, 403);
    assert.equal((await attach(id, [theirs])).statusCode, 401);
    // A listing that does not exist gives 404, which keeps it apart from a listing that belongs to
    // someone else.
    assert.equal((await attach(999999, [theirs], other.cookie)).statusCode, 404);
    assert.equal((await file(theirs)).adjunto, '0');
  });

  it('shows an unpaid listing’s media to its owner only', async () => {
    const id = await insertListing(t.db, { personaId: owner.personaId, pagado: '0', fechaVencimiento: null });
    // Media can be attached before the listing is paid; until then only the visibility is limited.
    await attach(id, [await put(owner, samples.jpeg())], owner.cookie);
    assert.equal(rowsOf(await media(id, owner.cookie)).length, 1);
    assert.equal(rowsOf(await media(id, other.cookie)).length, 0);
    assert.equal(rowsOf(await media(id)).length, 0);
    // The item's id has to come from the owner's list, since the other user's list is empty.
    const itemId = rowsOf<MultimediaArticulo>(await media(id, owner.cookie))[0]!.multimediaArticuloId;
    const get = (cookie?: string) =>
      t.api(
        'GET',
        `controller=multimediaarticulo&action=multimediaarticulo_get&id=${itemId}`,
        undefined,
        cookie,
      );
    assert.equal((await get(owner.cookie)).statusCode, 200);
    // Knowing the id is not enough: another user gets a 404, as if the item did not exist.
    assert.equal((await get(other.cookie)).statusCode, 404);
  });

  it('moves the card to the next picture when the card picture is deleted', async () => {
    const id = await insertListing(t.db, { personaId: owner.personaId });
    const pics = [await put(owner, samples.jpeg()), await put(owner, samples.webp(), 'f.webp')];
    // The order is video, first picture, second picture, so items[0], items[1] and items[2] below
    // stand for them in that order.
    await attach(id, [await put(owner, samples.webm(), 'v.webm'), ...pics], owner.cookie);
    const items = rowsOf<MultimediaArticulo>(await media(id));
    const del = (itemId: string, cookie?: string) =>
      t.api(
        'GET',
        `controller=multimediaarticulo&action=multimediaarticulo_delete&id=${itemId}`,
        undefined,
        cookie,
      );
    assert.equal((await del(items[1]!.multimediaArticuloId, other.cookie)).statusCode, 403);
    assert.equal((await del(items[1]!.multimediaArticuloId)).statusCode, 401);
    // Neither refused delete may have touched the card, which still comes from the first picture.
    assert.equal((await listing(id)).imagenTarjeta, (await file(pics[0]!)).tarjeta);

    assert.equal((await del(items[1]!.multimediaArticuloId, owner.cookie)).statusCode, 200);
    // With the first picture gone, the card is taken from the next one.
    assert.equal((await listing(id)).imagenTarjeta, (await file(pics[1]!)).tarjeta);
    await del(items[2]!.multimediaArticuloId, owner.cookie);
    // No picture is left, so the card is cleared even though a video is still attached.
    assert.equal((await listing(id)).imagenTarjeta, '');
    assert.equal(rowsOf(await media(id)).length, 1, 'the video stays');
    // Deleting the same item again finds nothing, and its owner gets a 404.
    assert.equal((await del(items[2]!.multimediaArticuloId, owner.cookie)).statusCode, 404);
  });

  it('treats an empty palabra as no filter and a malformed one as no match', async () => {
    // Asks as a guest for the media of all listings. It counts on media attached by the earlier
    // tests of this suite, so it finds nothing when run alone.
    const all = rowsOf<MultimediaArticulo>(
      await t.api('POST', 'controller=multimediaarticulo&action=index', wholeList({ palabra: '' })),
    );
    assert.ok(all.length > 0);
    // "uno" cannot be a listing id. It has to match nothing, not fall back to the unfiltered list
    // that an empty palabra gives.
    const none = await t.api(
      'POST',
      'controller=multimediaarticulo&action=index',
      wholeList({ palabra: 'uno' }),
    );
    assert.deepEqual(rowsOf(none), []);
    // busqueda_field names the field to search in, so text that is not a known field must be
    // refused outright.
    const badField = await t.api(
      'POST',
      'controller=multimediaarticulo&action=index',
      wholeList({ busqueda_field: 'imagen; --', palabra: '1' }),
    );
    assert.equal(badField.statusCode, 400);
  });
});

describe('multimedia: the uploader’s own files', () => {
  let t: ListingsApp;
  let a: Session;
  let b: Session;
  let admin: Session;

  before(async () => {
    t = await listingsApp();
    a = await t.signIn();
    b = await t.signIn();
    admin = await t.signIn({ admin: true });
  });
  after(() => t.close());

  // Runs first in a fresh app: the exact lists below hold only while this upload is the single
  // file in the database.
  it('lists, shows and deletes only one’s own free files', async () => {
    const name = (await upload(t, await samples.jpeg(), 'a.jpg', a.cookie)).json<UploadedFile[]>()[0]!.nombre;
    const row = await t.db
      .selectFrom('archivo')
      .selectAll()
      .where('nombre', '=', name)
      .executeTakeFirstOrThrow();
    const list = async (cookie: string) =>
      rowsOf<{ nombre: string }>(
        await t.api('POST', 'controller=multimedia&action=index', wholeList(), cookie),
      );
    assert.deepEqual(
      (await list(a.cookie)).map((r) => r.nombre),
      [name],
    );
    assert.deepEqual(await list(b.cookie), []);
    // The administrator uploaded nothing and still sees the file, so that list is not limited to
    // one's own uploads.
    assert.deepEqual(
      (await list(admin.cookie)).map((r) => r.nombre),
      [name],
    );
    assert.equal((await t.api('POST', 'controller=multimedia&action=index', wholeList())).statusCode, 401);

    const get = (cookie?: string) =>
      t.api('GET', `controller=multimedia&action=multimedia_get&id=${row.archivoId}`, undefined, cookie);
    assert.equal((await get(a.cookie)).statusCode, 200);
    // Someone else's file is reported as not found, for reading here and for deleting below.
    assert.equal((await get(b.cookie)).statusCode, 404);

    const del = (cookie?: string) =>
      t.api('GET', `controller=multimedia&action=multimedia_delete&id=${row.archivoId}`, undefined, cookie);
    assert.equal((await del(b.cookie)).statusCode, 404);
    assert.equal((await del()).statusCode, 401);
    // Checked after the two refused deletes and before the allowed one, so it proves that the
    // refusals left the file on disk.
    assert.ok(existsSync(path.join(t.config.uploadsDir, name)));
    assert.equal((await del(a.cookie)).statusCode, 200);
    assert.ok(!existsSync(path.join(t.config.uploadsDir, name)));
    // The card is a second file with its own name, so it has to be removed separately or it would
    // stay behind.
    assert.ok(!existsSync(path.join(t.config.uploadsDir, row.tarjeta)));
    assert.equal((await t.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode, 404);
  });

  it('keeps files that are attached', async () => {
    const name = (await upload(t, await samples.jpeg(), 'a.jpg', a.cookie)).json<UploadedFile[]>()[0]!.nombre;
    const id = await insertListing(t.db, { personaId: a.personaId });
    // Attaching is what protects the file: the same delete by the same kind of owner succeeded in
    // the test above.
    await t.api('POST', `controller=multimediaarticulo&action=save&id=${id}`, [name], a.cookie);
    const row = await t.db
      .selectFrom('archivo')
      .selectAll()
      .where('nombre', '=', name)
      .executeTakeFirstOrThrow();
    const res = await t.api(
      'GET',
      `controller=multimedia&action=multimedia_delete&id=${row.archivoId}`,
      undefined,
      a.cookie,
    );
    // The owner gets a 400 and not a 404, because the file is theirs and visible to them but still
    // in use by a listing.
    assert.equal(res.statusCode, 400);
    assert.ok(existsSync(path.join(t.config.uploadsDir, name)));
  });
});
