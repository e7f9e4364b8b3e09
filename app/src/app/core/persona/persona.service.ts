import { inject, Injectable, signal } from '@angular/core';
import { OPERATIONS, ParamValue } from '@ventrisa/protocol';
import { map, Observable } from 'rxjs';

import { LoginBody, Persona, PersonaForm, SaveResult, UploadedFile } from '../records';
import { registrarFallo } from '../api/fallo';
import { ServicioEstandar } from '../api/servicio-estandar';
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

/**
 * Who is using the app: the signed-in user, the guest, or nobody. Memory and the stored copy
 * under "currentUser" always change together; the password is never kept.
 */
@Injectable({ providedIn: 'root' })
export class PersonaService extends ServicioEstandar<Persona> {
  protected readonly ops = OPERATIONS.persona;
  private readonly storage = inject(DEVICE_STORAGE);
  private readonly user = signal<Persona | null>(leerUsuario(leer(this.storage, CURRENT_USER_KEY)));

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
    return this.api.request<unknown>(OPERATIONS.persona.login, [], body).pipe(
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

  /**
   * Forgets the user at once and, when one was stored, tells the server to end the session the
   * request names. Nothing waits for that reply: the server ends only that session and leaves the
   * cookie alone, so a sign-in sent meanwhile keeps the session it opens. With nobody stored
   * (a second sign-out in a row) nothing is sent.
   */
  logout(): void {
    if (this.user() === null) {
      return;
    }
    this.establecer(null);
    this.api.request<unknown>(OPERATIONS.persona.logout).subscribe({ error: registrarFallo });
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
