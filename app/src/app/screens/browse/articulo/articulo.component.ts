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
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { Router } from '@angular/router';
import { catalogPager } from '@ventrisa/protocol';
import { catchError, EMPTY, Subject, Subscription, switchMap } from 'rxjs';

import { registrarFallo } from '../../../core/api/fallo';
import { idEntero } from '../../../core/format/id-entero';
import { textoMoneda } from '../../../core/format/moneda';
import { Articulo, MultimediaArticulo, NumOrText, PagerParams } from '../../../core/records';
import { ArticuloService } from '../../../core/services/articulo.service';
import { FavoritoService } from '../../../core/services/favorito.service';
import { MultimediaArticuloService } from '../../../core/services/multimedia-articulo.service';
import { AnuncioBottomComponent } from '../../../shell/anuncio-bottom/anuncio-bottom.component';
import { LoaderComponent } from '../../../shell/loader/loader.component';
import { NavTopComponent } from '../../../shell/nav-top/nav-top.component';
import { alRegresarEnHistorial } from '../../../shell/routing/al-regresar';
import { CarruselComponent } from '../carrusel/carrusel.component';
import { articuloVacio } from './articulo-vacio';

/**
 * One listing in full, with its media and the favourite heart. Embedded by the screens that list
 * listings (shown and hidden by them), and the target of the "articulo/:id" address.
 */
@Component({
  selector: 'app-articulo',
  imports: [
    AnuncioBottomComponent,
    CarruselComponent,
    LoaderComponent,
    MatIcon,
    MatIconButton,
    NavTopComponent,
  ],
  templateUrl: './articulo.component.html',
  styleUrl: './articulo.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ArticuloComponent implements OnInit, OnChanges {
  private readonly router = inject(Router);
  private readonly articuloService = inject(ArticuloService);
  private readonly multimediaService = inject(MultimediaArticuloService);
  private readonly favoritoService = inject(FavoritoService);
  private readonly back = new Subject<void>();
  private readonly carrusel = viewChild(CarruselComponent);

  /** The listing to show, as the host passes it; 0 shows none. */
  readonly articuloId = input<NumOrText>(0);
  /** The listing id of the "articulo/:id" address. */
  readonly id = input<string | undefined>(undefined);
  /** Asks the host to close the view; raised only when the host listens. */
  readonly methodBackEvent = outputFromObservable(this.back);

  protected readonly titulo = 'Ver publicación';
  protected readonly articulo = signal<Articulo>(articuloVacio());
  protected readonly listaImagenes = signal<MultimediaArticulo[]>([]);
  /** The media request; `palabra` names the listing of the load started last. */
  readonly pagerParams: PagerParams = catalogPager({ busqueda_field: 'articuloId' });

  protected readonly moneda = textoMoneda;

  /** The listing of the load started last (0: none yet). */
  private cargado = 0;
  private carga: Subscription | null = null;

  constructor() {
    alRegresarEnHistorial(() => this.ocultar());
    inject(DestroyRef).onDestroy(() => this.carga?.unsubscribe());
  }

  ngOnChanges(): void {
    this.ngOnInit();
  }

  /** Loads the listing named by the address or the host, unless it is 0 or already loaded. */
  ngOnInit(): void {
    const id = this.idPedido();
    if (id === 0 || id === this.cargado) {
      return;
    }
    this.cargado = id;
    // Replies of the listing opened before are dropped with their requests, and its media go, so
    // the strip never shows another horse's pictures.
    this.carga?.unsubscribe();
    this.listaImagenes.set([]);
    this.carga = this.articuloService
      .ver(id)
      .pipe(
        switchMap((articulo) => {
          if (!articulo) {
            return EMPTY;
          }
          this.articulo.set(articulo);
          return this.multimediaService.listar(this.pagerParams).pipe(
            catchError((err: unknown) => {
              registrarFallo(err);
              return EMPTY;
            }),
          );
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
          // Opening the same listing again asks the server again.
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

  /** Marks or unmarks the favourite; the heart flips at once and the reply is not awaited. */
  toggleFavorito(): void {
    this.favoritoService.guardar(this.idPedido()).subscribe({
      error: registrarFallo,
    });
    this.articulo.update((articulo) => ({ ...articulo, favorito: !articulo.favorito }));
  }

  /** The address's id in the route form, else the host's. */
  private idPedido(): number {
    const ruta = this.id();
    return idEntero(ruta !== undefined ? ruta : this.articuloId());
  }

  protected atras(): void {
    if (this.back.observed) {
      this.ocultar();
      return;
    }
    // Opened by its address, the view has no host to return to.
    this.carrusel()?.cerrarZoom();
    void this.router.navigateByUrl('/inicio');
  }
}
