import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { Router } from '@angular/router';
import { catalogPager } from '@ventrisa/protocol';
import { catchError, EMPTY } from 'rxjs';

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
import { CarruselComponent } from '../carrusel/carrusel.component';
import { VistaDetalle } from '../vista-detalle';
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
  styleUrls: ['../vista-detalle.scss', './articulo.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ArticuloComponent extends VistaDetalle<Articulo, MultimediaArticulo> {
  private readonly router = inject(Router);
  private readonly articuloService = inject(ArticuloService);
  private readonly multimediaService = inject(MultimediaArticuloService);
  private readonly favoritoService = inject(FavoritoService);

  /** The listing to show, as the host passes it; 0 shows none. */
  readonly articuloId = input<NumOrText>(0);
  /** The listing id of the "articulo/:id" address. */
  readonly id = input<string | undefined>(undefined);

  protected readonly articulo = signal<Articulo>(articuloVacio());
  /** The media request; `palabra` names the listing of the load started last. */
  readonly pagerParams: PagerParams = catalogPager({ busqueda_field: 'articuloId' });

  protected readonly moneda = textoMoneda;

  protected pedir(id: number) {
    return this.articuloService.ver(id);
  }

  protected mostrar(articulo: Articulo): void {
    this.articulo.set(articulo);
  }

  protected pedirMedios(params: PagerParams) {
    return this.multimediaService.listar(params).pipe(
      catchError((err: unknown) => {
        registrarFallo(err);
        return EMPTY;
      }),
    );
  }

  /** Marks or unmarks the favourite; the heart flips at once and the reply is not awaited. */
  toggleFavorito(): void {
    this.favoritoService.guardar(this.idPedido()).subscribe({
      error: registrarFallo,
    });
    this.articulo.update((articulo) => ({ ...articulo, favorito: !articulo.favorito }));
  }

  /** The address's id in the route form, else the host's. */
  protected idPedido(): number {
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
