/**
 * Who may write what: every write tried by the owner, another user, an administrator, the
 * guest, and with the owner's id in the address but no session (or a forged cookie). Only
 * the allowed attempts may change the database or the stored files; every refused one
 * leaves both exactly as they were.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import type { UploadedFile } from '@ventrisa/protocol';
import { addDays, nowText } from '../src/db/time.ts';
import {
  CAT,
  insertListing,
  listingForm,
  listingsApp,
  snapshot,
  upload,
  type ListingsApp,
  type Session,
} from './listing-fixtures.ts';
import { pagoQuery, standinPayment } from './payment-fixtures.ts';
import { samples } from './media-samples.ts';

type Actor = 'owner' | 'other' | 'admin' | 'guest' | 'forged';
/**
 * Array order is the order of attempts inside each of the two groups, refused and allowed, that
 * the loop at the end builds.
 */
const ACTORS: Actor[] = ['owner', 'other', 'admin', 'guest', 'forged'];

/** One write: how to send it as a given actor. */
interface Write {
  name: string;
  /**
   * Any actor left out must be refused, so an empty list means that even the owner and the
   * administrator are turned away.
   */
  allowed: Actor[];
  /** Builds a fresh target (a listing, a file...) and answers the request maker. */
  prepare(): Promise<(as: Actor) => Promise<LightMyRequestResponse>>;
}

describe('access matrix of the writes', () => {
  let t: ListingsApp;
  // Empty until the before hook fills it, while the table of writes is built earlier, as the
  // describe body runs. Entries may therefore read s and t only inside prepare or the sender it
  // returns; reading s.owner.personaId directly in an entry would throw.
  const s = {} as Record<'owner' | 'other' | 'admin', Session>;

  before(async () => {
    t = await listingsApp();
    s.owner = await t.signIn({ nombre: 'Dueño' });
    s.other = await t.signIn({ nombre: 'Otro' });
    s.admin = await t.signIn({ admin: true });
  });
  // The arrow delays reading t until the hook runs; at registration it is still unassigned.
  after(() => t.close());

  // The forged value is a fixed sid that does not come from signIn, so it tests a cookie that is
  // present but belongs to none of the three sessions.
  const cookieOf = (as: Actor): string | undefined =>
    as === 'guest' ? undefined : as === 'forged' ? 'sid=ZmFsc2lmaWNhZGExMjM0NTY3ODkw' : s[as].cookie;
  /** The id an actor's app would put in the address; without a session, the owner's is tried. */
  const idOf = (as: Actor): number =>
    as === 'guest' ? 0 : as === 'forged' ? s.owner.personaId : s[as].personaId;
  // Only the cookie depends on the actor here. The query and body come from the caller, which is
  // how an entry can name the owner's id while sending somebody else's cookie.
  const call = (as: Actor, method: 'GET' | 'POST', query: string, body?: unknown) =>
    t.api(method, query, body, cookieOf(as));
  // Overrides are spread last, so they win over the default, personaId included.
  const ownListing = (over: Partial<Parameters<typeof insertListing>[1]> = {}) =>
    insertListing(t.db, { personaId: s.owner.personaId, ...over });
  // Answers the nombre the server gave the first uploaded file, not the 'f.jpg' or 'v.mp4' that
  // was sent. Later steps use that nombre to attach the file or find its archivo row.
  const freshUpload = async (who: Session, kind: 'jpeg' | 'mp4' = 'jpeg') =>
    (await upload(t, await samples[kind](), kind === 'jpeg' ? 'f.jpg' : 'v.mp4', who.cookie)).json<
      UploadedFile[]
    >()[0]!.nombre;

  const writes: Write[] = [
    {
      name: 'articulo save: new listing',
      allowed: ['owner', 'other', 'admin'],
      prepare: async () => (as) => call(as, 'POST', 'controller=articulo&action=save', listingForm()),
    },
    {
      name: 'articulo save: update the owner’s listing',
      allowed: ['owner', 'admin'],
      prepare: async () => {
        const id = await ownListing();
        // The counter lives in one prepared target. The three refused actors send "Nuevo 1",
        // "Nuevo 2" and "Nuevo 3" to the shared listing, while the owner and the administrator
        // each start again at "Nuevo 1" on their own.
        let n = 0;
        return (as) =>
          call(
            as,
            'POST',
            'controller=articulo&action=save',
            listingForm({ articuloId: String(id), nombre: `Nuevo ${++n}` }),
          );
      },
    },
    {
      name: 'articulo_delete',
      allowed: ['owner', 'admin'],
      prepare: async () => {
        const id = await ownListing();
        return (as) => call(as, 'GET', `controller=articulo&action=articulo_delete&id=${id}`);
      },
    },
    {
      name: 'guardarPago',
      allowed: ['owner'],
      prepare: async () => {
        // Starts unpaid and without an expiry date, so an accepted payment has something to
        // change. The payment below is tied to this listing and this owner, so each prepare needs
        // a new pair.
        const id = await ownListing({ pagado: '0', fechaVencimiento: null });
        const paymentId = await standinPayment(t, {
          cookie: s.owner.cookie,
          articuloId: id,
          personaId: s.owner.personaId,
          total: '299',
        });
        return (as) => call(as, 'GET', pagoQuery(id, CAT.plan30, paymentId));
      },
    },
    {
      name: 'multimediaarticulo save (attach the owner’s uploads)',
      allowed: ['owner'],
      prepare: async () => {
        const id = await ownListing();
        const names = [await freshUpload(s.owner), await freshUpload(s.owner, 'mp4')];
        return (as) => call(as, 'POST', `controller=multimediaarticulo&action=save&id=${id}`, names);
      },
    },
    {
      name: 'multimediaarticulo save (another user’s uploads on the owner’s listing)',
      allowed: [],
      // The listing and the file have different owners, so nobody holds both: the owner has the
      // listing but not the upload, the other user the upload but not the listing.
      prepare: async () => {
        const id = await ownListing();
        const names = [await freshUpload(s.other)];
        return (as) => call(as, 'POST', `controller=multimediaarticulo&action=save&id=${id}`, names);
      },
    },
    {
      name: 'multimediaarticulo_delete',
      allowed: ['owner'],
      prepare: async () => {
        const id = await ownListing();
        const name = await freshUpload(s.owner);
        // Attaches through the API as the owner, because the delete needs an existing row. The
        // response is not checked here; if nothing was attached, executeTakeFirstOrThrow below
        // ends the test.
        await call('owner', 'POST', `controller=multimediaarticulo&action=save&id=${id}`, [name]);
        const item = await t.db
          .selectFrom('multimediaarticulo')
          .select('multimediaArticuloId')
          .where('articuloId', '=', id)
          .executeTakeFirstOrThrow();
        return (as) =>
          call(
            as,
            'GET',
            `controller=multimediaarticulo&action=multimediaarticulo_delete&id=${item.multimediaArticuloId}`,
          );
      },
    },
    {
      name: 'favorito save naming the owner',
      allowed: ['owner'],
      // The personaId in the address stays the owner's for every actor, so only the cookie can
      // tell them apart.
      prepare: async () => {
        const id = await insertListing(t.db, { personaId: s.other.personaId });
        return (as) =>
          call(as, 'GET', `controller=favorito&action=save&personaId=${s.owner.personaId}&articuloId=${id}`);
      },
    },
    {
      name: 'favorito save naming oneself',
      allowed: ['owner', 'other', 'admin'],
      prepare: async () => {
        // Here the id follows the actor through idOf: the guest sends 0 and the forged cookie goes
        // with the owner's id. A new listing per allowed actor means the favourite does not exist
        // yet.
        const id = await insertListing(t.db, { personaId: s.other.personaId });
        return (as) =>
          call(as, 'GET', `controller=favorito&action=save&personaId=${idOf(as)}&articuloId=${id}`);
      },
    },
    {
      name: 'multimedia subir',
      allowed: ['owner', 'other', 'admin'],
      prepare: async () => {
        const data = await samples.jpeg();
        return (as) => upload(t, data, 'f.jpg', cookieOf(as));
      },
    },
    {
      name: 'multimedia_delete of the owner’s free file',
      allowed: ['owner', 'admin'],
      prepare: async () => {
        // The file is left unattached to any listing. The upload answers a nombre but the delete
        // takes an archivoId, hence the lookup.
        const name = await freshUpload(s.owner);
        const row = await t.db
          .selectFrom('archivo')
          .select('archivoId')
          .where('nombre', '=', name)
          .executeTakeFirstOrThrow();
        return (as) => call(as, 'GET', `controller=multimedia&action=multimedia_delete&id=${row.archivoId}`);
      },
    },
    {
      name: 'multimedia save',
      allowed: [],
      prepare: async () => (as) => call(as, 'POST', 'controller=multimedia&action=save', { nombre: 'x.jpg' }),
    },
    {
      name: 'persona save of the owner’s profile',
      allowed: ['owner'],
      prepare: async () => {
        // Every prepare points at the same profile, but the counter restarts. The refused actors
        // use "Dueño 1" to "Dueño 4", then the owner sends "Dueño 1", which still differs from the
        // "Dueño" given at sign-in and so shows up as a change.
        let n = 0;
        return (as) =>
          call(as, 'POST', 'controller=persona&action=save', {
            personaId: String(s.owner.personaId),
            nombre: `Dueño ${++n}`,
            apaterno: '',
            amaterno: '',
            email: s.owner.email,
            telefono: '5512345678',
            domicilio: '',
            paisId: '',
            estadoId: '',
            ciudadId: '',
            clave: '',
            imagen: '',
          });
      },
    },
    {
      name: 'cupon save',
      allowed: ['admin'],
      prepare: async () => {
        let n = 0;
        // The first ten characters keep the date and drop the time; fechaFin is cut the same way,
        // five days later.
        const today = nowText().slice(0, 10);
        return (as) =>
          call(as, 'POST', 'controller=cupon&action=save', {
            codigo: `PRUEBA${++n}`,
            nombre: 'Prueba',
            fechaInicio: today,
            fechaFin: addDays(today, 5).slice(0, 10),
            porcentaje: '5',
          });
      },
    },
    {
      name: 'cupon_delete',
      allowed: ['admin'],
      prepare: async () => {
        // Runs twice in this test, once for the shared target and once for the administrator, with
        // the same codigo. A unique rule on that column would make the second insert throw.
        const row = await t.db
          .insertInto('cupon')
          .values({
            codigo: 'BORRAR',
            nombre: '',
            fechaInicio: '2020-01-01',
            fechaFin: '2099-01-01',
            porcentaje: '5',
          })
          .returning('cuponId')
          .executeTakeFirstOrThrow();
        return (as) => call(as, 'GET', `controller=cupon&action=cupon_delete&id=${row.cuponId}`);
      },
    },
    {
      name: 'flete save',
      allowed: ['admin'],
      prepare: async () => (as) =>
        call(as, 'POST', 'controller=flete&action=save', {
          nombre: 'Fletes',
          rancho: 'R',
          telefono: '1',
          correo: '',
        }),
    },
    {
      name: 'flete_delete',
      allowed: ['admin'],
      prepare: async () => {
        const row = await t.db
          .insertInto('flete')
          .values({
            nombre: 'F',
            descripcion: '',
            rancho: '',
            telefono: '',
            correo: '',
            personaNombre: '',
            imagenTarjeta: '',
          })
          .returning('fleteId')
          .executeTakeFirstOrThrow();
        return (as) => call(as, 'GET', `controller=flete&action=flete_delete&id=${row.fleteId}`);
      },
    },
    {
      name: 'multimediaflete save',
      allowed: ['admin'],
      prepare: async () => {
        const flete = await t.db
          .insertInto('flete')
          .values({
            nombre: 'F',
            descripcion: '',
            rancho: '',
            telefono: '',
            correo: '',
            personaNombre: '',
            imagenTarjeta: '',
          })
          .returning('fleteId')
          .executeTakeFirstOrThrow();
        // Uploaded with the administrator's session, the one actor allowed to save it.
        const name = await freshUpload(s.admin);
        return (as) =>
          call(as, 'POST', 'controller=multimediaflete&action=save', {
            fleteId: flete.fleteId,
            imagen: name,
          });
      },
    },
    {
      name: 'multimediaflete_delete',
      allowed: ['admin'],
      prepare: async () => {
        const flete = await t.db
          .insertInto('flete')
          .values({
            nombre: 'F',
            descripcion: '',
            rancho: '',
            telefono: '',
            correo: '',
            personaNombre: '',
            imagenTarjeta: '',
          })
          .returning('fleteId')
          .executeTakeFirstOrThrow();
        // Written straight to the table, with no upload behind 'x.jpg'.
        const item = await t.db
          .insertInto('multimediaflete')
          .values({ fleteId: flete.fleteId, imagen: 'x.jpg', video: '' })
          .returning('multimediaFleteId')
          .executeTakeFirstOrThrow();
        return (as) =>
          call(
            as,
            'GET',
            `controller=multimediaflete&action=multimediaflete_delete&id=${item.multimediaFleteId}`,
          );
      },
    },
  ];

  // Tests are registered while the describe body runs, before any session exists; prepare is
  // called only once a test has started.
  for (const w of writes) {
    it(w.name, async () => {
      // The refused attempts share one target; each allowed one gets its own, since it may use it up.
      const shared = await w.prepare();
      // Refused actors go first, before this test has made any accepted write. For guardarPago the
      // order is other, admin, guest, forged, owner.
      const order = [
        ...ACTORS.filter((a) => !w.allowed.includes(a)),
        ...ACTORS.filter((a) => w.allowed.includes(a)),
      ];
      for (const as of order) {
        // Must come before the first snapshot; otherwise the rows and files made by prepare would
        // count as changes made by the attempt.
        const send = w.allowed.includes(as) ? await w.prepare() : shared;
        // Inside the loop, before and after are snapshots and hide the node:test hooks of the same
        // names.
        const before = await snapshot(t);
        const res = await send(as);
        const after = await snapshot(t);
        if (w.allowed.includes(as)) {
          assert.equal(res.statusCode, 200, `${as} should be allowed: ${res.body}`);
          // The strict assert compares with Object.is, so snapshot has to answer a primitive such
          // as a string. With a fresh object each time this check would always pass and the
          // equality check for refusals would always fail.
          assert.notEqual(after, before, `${as} was allowed but nothing changed`);
        } else {
          // A refusal has to be a deliberate 4xx: a 500 fails the test even if the data stayed the
          // same, and so does a 200 that did nothing.
          assert.ok(
            res.statusCode >= 400 && res.statusCode < 500,
            `${as} got ${res.statusCode}: ${res.body}`,
          );
          // The body must carry an errors array whose first entry is not empty.
          assert.ok(res.json<{ errors: string[] }>().errors[0], `${as}: a message`);
          assert.equal(after, before, `${as} was refused but the data changed`);
        }
      }
    });
  }
});
