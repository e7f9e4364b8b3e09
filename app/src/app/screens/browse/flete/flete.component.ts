import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  OnChanges,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { outputFromObservable } from '@angular/core/rxjs-interop';
import { catalogPager } from '@ventrisa/protocol';
import { catchError, EMPTY, Subject, Subscription, switchMap } from 'rxjs';

import { registrarFallo } from '../../../core/api/fallo';
import { idEntero } from '../../../core/format/id-entero';
import { Flete, MultimediaFlete, NumOrText, PagerParams } from '../../../core/records';
import { FleteService } from '../../../core/services/flete.service';
import { MultimediaFleteService } from '../../../core/services/multimedia-flete.service';
import { AnuncioBottomComponent } from '../../../shell/anuncio-bottom/anuncio-bottom.component';
import { LoaderComponent } from '../../../shell/loader/loader.component';
import { NavTopComponent } from '../../../shell/nav-top/nav-top.component';
import { alRegresarEnHistorial } from '../../../shell/routing/al-regresar';
import { CarruselComponent } from '../carrusel/carrusel.component';

function fleteVacio(): Flete {
  return { fleteId: '', nombre: '', descripcion: '', rancho: '', telefono: '', correo: '' };
}

/** One horse-transport offer with its media and contact links, embedded by the search screen. */
@Component({
  selector: 'app-flete',
  imports: [AnuncioBottomComponent, CarruselComponent, LoaderComponent, NavTopComponent],
  templateUrl: './flete.component.html',
  styleUrl: './flete.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FleteComponent implements OnInit, OnChanges {
  private readonly fleteService = inject(FleteService);
  private readonly multimediaService = inject(MultimediaFleteService);
  private readonly back = new Subject<void>();
  private readonly carrusel = viewChild(CarruselComponent);

  /** The offer to show, as the host passes it; 0 shows none. */
  readonly fleteId = input<NumOrText>(0);
  /** Asks the host to close the view; raised only when the host listens. */
  readonly methodBackEvent = outputFromObservable(this.back);

  protected readonly titulo = 'Ver publicación';
  protected readonly flete = signal<Flete>(fleteVacio());
  protected readonly listaImagenes = signal<MultimediaFlete[]>([]);
  /** The media request; `palabra` names the offer of the load started last. */
  readonly pagerParams: PagerParams = catalogPager({ busqueda_field: 'fleteId' });

  /** The offer of the load started last (0: none yet). */
  private cargado = 0;
  private carga: Subscription | null = null;

  constructor() {
    alRegresarEnHistorial(() => this.ocultar());
    inject(DestroyRef).onDestroy(() => this.carga?.unsubscribe());
  }

  ngOnChanges(): void {
    this.ngOnInit();
  }

  /** Loads the offer named by `fleteId`, unless it is 0 or already loaded. */
  ngOnInit(): void {
    const id = idEntero(this.fleteId());
    if (id === 0 || id === this.cargado) {
      return;
    }
    this.cargado = id;
    // Replies of the offer opened before are dropped with their requests, and its media go.
    this.carga?.unsubscribe();
    this.listaImagenes.set([]);
    this.carga = this.fleteService
      .ver(id)
      .pipe(
        switchMap((flete) => {
          if (!flete) {
            return EMPTY;
          }
          this.flete.set(flete);
          return this.multimediaService.listar(this.pagerParams).pipe(catchError(() => EMPTY));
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
          // Opening the same offer again asks the server again.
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
