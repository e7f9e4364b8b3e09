import { inject, Injectable, signal } from '@angular/core';
import { OPERATIONS, ParamValue } from '@ventrisa/protocol';
import { catchError, defer, map, Observable, of, shareReplay, switchMap, timeout } from 'rxjs';

import { LoginBody, Persona, PersonaForm, SaveResult, UploadedFile } from '../records';
import { ServicioEstandar } from '../services/servicio-estandar';
import { borrar, DEVICE_STORAGE, escribir, leer } from '../storage/device-storage';

/** Storage key of the signed-in or guest user. */
export const CURRENT_USER_KEY = 'currentUser';

/** The guest: id "0", no `admin` field. */
export function invitado(): Persona {
  return {
    personaId: '0',
    nombre: 'Invitado',
    apaterno: '',
    amaterno: '',
    email: '',
    telefono: '',
    domicilio: '',
    paisId: '',
    estadoId: '',
    ciudadId: '',
    clave: '',
    imagen: '',
    fechaAlta: '',
    estadoDescripcion: '',
    ciudadDescripcion: '',
  };
}

function esObjeto(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored text gives a user only when it decodes to a JSON object. */
export function leerUsuario(text: string | null): Persona | null {
  if (text === null) {
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    return esObjeto(value) ? (value as unknown as Persona) : null;
  } catch {
    return null;
  }
}

/** How long a sign-in waits for the previous sign-out to settle. */
const LOGOUT_WAIT_MS = 3000;

/**
 * Who is using the app: the signed-in user, the guest, or nobody. Memory and the stored copy
 * under "currentUser" always change together; the password is never kept.
 */
@Injectable({ providedIn: 'root' })
export class PersonaService extends ServicioEstandar<Persona> {
  protected readonly ops = OPERATIONS.persona;
  private readonly storage = inject(DEVICE_STORAGE);
  private readonly user = signal<Persona | null>(leerUsuario(leer(this.storage, CURRENT_USER_KEY)));
  /** Settles when the last server sign-out has answered (or failed). */
  private pendingLogout: Observable<void> | null = null;

  /** The current user as a signal, for views that redraw on change. */
  readonly currentUser = this.user.asReadonly();

  /** The current user, or null when there is none. */
  get currentUserValue(): Persona | null {
    return this.user();
  }

  /** The current user's id for request addresses: 0 for nobody and for the guest. */
  idActual(): number {
    const id = Number.parseInt(this.user()?.personaId ?? '0', 10);
    return Number.isNaN(id) ? 0 : id;
  }

  /** True when the server accepted the credentials; the reply becomes the current user. */
  login(username: string, password: string): Observable<boolean> {
    const body: LoginBody = { username, password };
    // A sign-out still in flight could otherwise end the session this sign-in opens.
    const previo = defer(() =>
      this.pendingLogout
        ? this.pendingLogout.pipe(timeout({ first: LOGOUT_WAIT_MS, with: () => of(undefined) }))
        : of(undefined),
    );
    return previo.pipe(
      switchMap(() => this.api.request<unknown>(OPERATIONS.persona.login, [], body)),
      map((reply) => {
        if (!esObjeto(reply) || !('personaId' in reply)) {
          return false;
        }
        this.establecer({ ...(reply as unknown as Persona), clave: '' });
        return true;
      }),
    );
  }

  /** Enters as the guest, replacing any user. */
  loginInvitado(): boolean {
    this.establecer(invitado());
    return true;
  }

  /** Forgets the user at once and tells the server to end its session; that reply is not waited for. */
  logout(): void {
    this.establecer(null);
    const done = this.api.request<unknown>(OPERATIONS.persona.logout).pipe(
      map(() => undefined),
      catchError(() => of(undefined)),
      shareReplay(1),
    );
    this.pendingLogout = done;
    done.subscribe(() => {
      if (this.pendingLogout === done) {
        this.pendingLogout = null;
      }
    });
  }

  /** Saves a registration or a profile: the wizard sends only the fields it edits. */
  override guardar(record: Persona | PersonaForm): Observable<SaveResult | null> {
    return this.api.request<SaveResult>(OPERATIONS.persona.guardar, [], record);
  }

  /** Asks for a password-recovery e-mail. */
  recuperar(email: string): Observable<SaveResult | null> {
    return this.api.request<SaveResult>(OPERATIONS.persona.recuperar, [email]);
  }

  /** Uploads a user's picture; `form` is the upload form (see `formularioArchivo`). */
  subir(form: FormData, id: ParamValue): Observable<UploadedFile[] | null> {
    return this.api.request<UploadedFile[]>(OPERATIONS.persona.subir, [id], form);
  }

  private establecer(persona: Persona | null): void {
    this.user.set(persona);
    if (persona === null) {
      borrar(this.storage, CURRENT_USER_KEY);
    } else {
      escribir(this.storage, CURRENT_USER_KEY, JSON.stringify(persona));
    }
  }
}
