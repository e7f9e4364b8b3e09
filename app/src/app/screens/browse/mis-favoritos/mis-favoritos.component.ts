/*
 * Fills the shared list screen with the user's favourites. The base class loads the rows and shows
 * one listing over them; this class supplies the request and ties the list to that detail,
 * emptying it on opening and reading it again on closing.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';

import { NumOrText } from '../../../core/records';
import { ArticuloService } from '../../../core/services/articulo.service';
import { LoaderComponent } from '../../../shell/loader/loader.component';
import { NavBottomComponent } from '../../../shell/nav-bottom/nav-bottom.component';
import { NavTopComponent } from '../../../shell/nav-top/nav-top.component';
import { ArticuloComponent } from '../articulo/articulo.component';
import { ListaPropia } from '../mis-listas/lista-propia';
import { TarjetaComponent } from '../tarjeta/tarjeta.component';

/** The listings the signed-in user marked as favourites. */
@Component({
  selector: 'app-mis-favoritos',
  imports: [
    ArticuloComponent,
    LoaderComponent,
    MatButton,
    NavBottomComponent,
    NavTopComponent,
    TarjetaComponent,
  ],
  templateUrl: './mis-favoritos.component.html',
  styleUrl: '../mis-listas/lista-propia.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MisFavoritosComponent extends ListaPropia {
  private readonly articuloService = inject(ArticuloService);

  readonly titulo = 'Mis Favoritos';

  protected pedir(personaId: string) {
    return this.articuloService.listarFavoritosPorPersona(personaId);
  }

  override abrir(id: NumOrText): void {
    // The cards go before the detail appears, and return only with the reply to the reload in
    // `ocultar`. If that request fails, the list stays empty.
    this.listaArticulos.set([]);
    super.abrir(id);
  }

  /** Reads the list again, so a heart removed in the detail takes the listing off it. */
  override ocultar(): void {
    // Repeats the base class's check because `super.ocultar()` returns silently when no detail is
    // open; without it, such a call would still reload the list.
    if (!this.articuloVisible()) {
      return;
    }
    super.ocultar();
    this.cargar();
  }

  protected comprar(): void {
    void this.router.navigateByUrl('../busqueda');
  }
}
