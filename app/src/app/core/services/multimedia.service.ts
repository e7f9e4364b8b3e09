import { Injectable } from '@angular/core';
import { OPERATIONS } from '@ventrisa/protocol';
import { Observable } from 'rxjs';

import { UploadEvent } from '../api/api.service';
import { Archivo, UploadedFile } from '../records';
import { ServicioEstandar } from '../api/servicio-estandar';

/** Stored files (controller multimedia); `subir` uploads one file and answers its stored name. */
@Injectable({ providedIn: 'root' })
export class MultimediaService extends ServicioEstandar<Archivo> {
  protected readonly ops = OPERATIONS.multimedia;

  /** `form` is the upload form (see `formularioArchivo`). */
  subir(form: FormData): Observable<UploadedFile[] | null> {
    return this.api.request<UploadedFile[]>(OPERATIONS.multimedia.subir, [], form);
  }

  /** The same upload, reporting the bytes sent as it goes and then the reply. */
  subirConProgreso(form: FormData): Observable<UploadEvent<UploadedFile[]>> {
    return this.api.upload<UploadedFile[]>(OPERATIONS.multimedia.subir, [], form);
  }
}
