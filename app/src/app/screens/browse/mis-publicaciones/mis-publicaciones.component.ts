/*
 * Fills the shared list screen with the user's own listings and adds editing and deleting. Loading
 * takes two steps: payments kept on the device are sent again, and their outcome starts the base
 * class's `cargar`, which calls `pedir` for the rows. A confirmed delete goes through `cargar` as
 * well, so the cards follow the server's list and are not patched locally.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';

import { registrarFallo } from '../../../core/api/fallo';
import { PagosPendientesService } from '../../../core/pagos/pagos-pendientes.service';
import { NumOrText } from '../../../core/records';
import { ArticuloService } from '../../../core/services/articulo.service';
import { AvisosService, confirmacion } from '../../../shell/avisos/avisos.service';
import { LoaderComponent } from '../../../shell/loader/loader.component';
import { NavBottomComponent } from '../../../shell/nav-bottom/nav-bottom.component';
import { NavTopComponent } from '../../../shell/nav-top/nav-top.component';
import { ArticuloComponent } from '../articulo/articulo.component';
import { ListaPropia } from '../mis-listas/lista-propia';
import { TarjetaComponent } from '../tarjeta/tarjeta.component';

/** The signed-in user's own listings, paid or not, with the owner's buttons or "Pagar". */
@Component({
  selector: 'app-mis-publicaciones',
  imports: [
    ArticuloComponent,
    LoaderComponent,
    MatButton,
    NavBottomComponent,
    NavTopComponent,
    TarjetaComponent,
  ],
  templateUrl: './mis-publicaciones.component.html',
  styleUrl: '../mis-listas/lista-propia.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MisPublicacionesComponent extends ListaPropia {
  private readonly articuloService = inject(ArticuloService);
  private readonly avisos = inject(AvisosService);
  private readonly pendientes = inject(PagosPendientesService);

  readonly titulo = 'Mis Publicaciones';

  /** Payments a dropped connection left unrecorded are sent first, so the list shows them paid. */
  override ngOnInit(): void {
    // `cargar` has this check too, but here it also keeps pending payments from being sent when
    // nobody is signed in.
    if (!this.usuario) {
      return;
    }
    // The list is requested inside this callback, so it loads only once `reenviar` emits. An empty
    // array skips the loop and goes straight to the list.
    this.pendientes.reenviar().subscribe((resultados) => {
      for (const r of resultados) {
        // Only a rejected payment is reported to the user; other outcomes pass without a message,
        // and the list loads in either case.
        if (r.estado === 'rechazado') {
          this.avisos.mensaje(r.error);
        }
      }
      this.cargar();
    });
  }

  protected pedir(personaId: string) {
    return this.articuloService.listarPorPersona(personaId, '0');
  }

  actualizar(id: NumOrText): void {
    void this.router.navigateByUrl(`/actualizarPublicacion/${id}`);
  }

  borrar(id: NumOrText): void {
    this.avisos
      .alerta(confirmacion('Confirmación', '¿En verdad desea eliminar su publicación?'))
      .subscribe((si) => {
        // Anything but an explicit true, including undefined, counts as a no and deletes nothing.
        if (si !== true) {
          return;
        }
        // Whatever the reply holds, the list is read again; a failed request leaves it as it is.
        this.articuloService.eliminar(id).subscribe({ next: () => this.cargar(), error: registrarFallo });
      });
  }

  protected vender(): void {
    void this.router.navigateByUrl('../registro-venta');
  }
}
