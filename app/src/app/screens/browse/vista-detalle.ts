import { DestroyRef, Directive, inject, OnChanges, OnInit, signal, viewChild } from '@angular/core';
import { outputFromObservable } from '@angular/core/rxjs-interop';
import { EMPTY, Observable, Subject, Subscription, switchMap } from 'rxjs';

import { registrarFallo } from '../../core/api/fallo';
import { ListResponse, PagerParams } from '../../core/records';
import { alRegresarEnHistorial } from '../../shell/routing/al-regresar';
import { CarruselComponent } from './carrusel/carrusel.component';

/**
 * What the listing and the transport-offer views share: one record and its media loaded per id,
 * the replies of a record opened before dropped, and the way back to the host (also on a step back
 * in the history). `R` is the record, `M` one of its media.
 */
@Directive()
export abstract class VistaDetalle<R, M> implements OnInit, OnChanges {
  protected readonly back = new Subject<void>();
  protected readonly carrusel = viewChild(CarruselComponent);

  /** Asks the host to close the view; raised only when the host listens. */
  readonly methodBackEvent = outputFromObservable(this.back);

  protected readonly titulo = 'Ver publicación';
  protected readonly listaImagenes = signal<M[]>([]);
  /** The media request; `palabra` names the record of the load started last. */
  abstract readonly pagerParams: PagerParams;

  /** The record of the load started last (0: none yet). */
  private cargado = 0;
  private carga: Subscription | null = null;

  constructor() {
    alRegresarEnHistorial(() => this.ocultar());
    inject(DestroyRef).onDestroy(() => this.carga?.unsubscribe());
  }

  /** The id asked for now; 0 shows none. */
  protected abstract idPedido(): number;
  /** The request for the record. */
  protected abstract pedir(id: number): Observable<R | null>;
  /** Shows the record that arrived. */
  protected abstract mostrar(registro: R): void;
  /** The request for the record's media; it ends without an error, so a failure keeps the record. */
  protected abstract pedirMedios(params: PagerParams): Observable<ListResponse<M>>;

  ngOnChanges(): void {
    this.ngOnInit();
  }

  /** Loads the record asked for, unless it is 0 or already loaded. */
  ngOnInit(): void {
    const id = this.idPedido();
    if (id === 0 || id === this.cargado) {
      return;
    }
    this.cargado = id;
    // Replies of the record opened before are dropped with their requests, and its media go, so
    // the strip never shows another record's pictures.
    this.carga?.unsubscribe();
    this.listaImagenes.set([]);
    this.carga = this.pedir(id)
      .pipe(
        switchMap((registro) => {
          if (!registro) {
            return EMPTY;
          }
          this.mostrar(registro);
          return this.pedirMedios(this.pagerParams);
        }),
      )
      .subscribe({
        next: (media) => {
          if (Array.isArray(media.dataList)) {
            this.listaImagenes.set(media.dataList);
          }
        },
        error: (err: unknown) => {
          registrarFallo(err);
          // Opening the same record again asks the server again.
          this.cargado = 0;
        },
      });
    this.pagerParams.palabra = String(id);
  }

  /** Asks the host to hide the view, closing the zoom view first. */
  ocultar(): void {
    this.carrusel()?.cerrarZoom();
    if (this.back.observed) {
      this.back.next();
    }
  }
}
