import { computed, Directive, inject, signal } from '@angular/core';
import { outputFromObservable } from '@angular/core/rxjs-interop';
import { Subject, take } from 'rxjs';

import { registrarFallo } from '../../../core/api/fallo';
import { Configuracion } from '../../../core/records';
import { ConfiguracionService } from '../../../core/services/configuracion.service';

/** The configuration record before the server has answered: every field empty. */
export function configuracionVacia(): Configuracion {
  return {
    configuracionId: '',
    paypalid: '',
    paypalmail: '',
    aviso: '',
    terminos: '',
    textoinicio: '',
    textoinicio2: '',
    maquilasinicio: '',
  };
}

/**
 * A legal text of the configuration record, as a screen of its own or over the registration wizard.
 * The text is bound through `innerHTML`, so Angular's sanitizer strips scripts and active content.
 */
@Directive()
export abstract class VistaLegal {
  private readonly back = new Subject<void>();

  /** Raised by the back arrow, only when the host listens. */
  readonly methodBackEvent = outputFromObservable(this.back);

  protected abstract readonly titulo: string;
  protected abstract readonly campo: 'aviso' | 'terminos';
  protected readonly config = signal<Configuracion>(configuracionVacia());
  protected readonly texto = computed(() => this.config()[this.campo] ?? '');

  constructor() {
    inject(ConfiguracionService)
      .ver()
      .pipe(take(1))
      .subscribe({
        next: (config) => {
          if (config) {
            this.config.set(config);
          }
        },
        error: registrarFallo,
      });
  }

  /** Opened at its own address nobody listens, and the arrow does nothing; the back key still works. */
  protected atras(): void {
    if (this.back.observed) {
      this.back.next();
    }
  }
}
