import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal } from '@angular/core';
import { outputFromObservable } from '@angular/core/rxjs-interop';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';

import { registrarFallo } from '../../../core/api/fallo';
import { fechaEspanol } from '../../../core/format/fecha';
import { textoMoneda } from '../../../core/format/moneda';
import { PersonaService } from '../../../core/persona/persona.service';
import { ArticuloFila, FleteFila } from '../../../core/records';
import { FavoritoService } from '../../../core/services/favorito.service';
import { AvisosService } from '../../../shell/avisos/avisos.service';
import { filasTarjeta, iconoSexo } from './tarjeta-filas';

/** A listing row, or a transport-offer row (whose id travels in `articuloId`). */
export type TarjetaItem = ArticuloFila | FleteFila;

type Campos = Partial<ArticuloFila> & Partial<FleteFila> & { articuloId: string };

/**
 * One row of a list of listings, or of transport offers with `flete`. It fetches nothing but the
 * favourite toggle; every other tap is reported to the host.
 */
@Component({
  selector: 'app-tarjeta1',
  imports: [MatButton, MatIcon, MatIconButton, NgTemplateOutlet],
  templateUrl: './tarjeta.component.html',
  styleUrl: './tarjeta.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TarjetaComponent {
  private readonly router = inject(Router);
  private readonly favoritoService = inject(FavoritoService);
  private readonly avisos = inject(AvisosService);
  private readonly abrirSubject = new Subject<string>();
  private readonly actualizarSubject = new Subject<string>();
  private readonly borrarSubject = new Subject<string>();

  /** The row shown; the card writes only its `favorito` flag. */
  readonly item = input.required<TarjetaItem>();
  /** Show the favourite heart (listing layout only). */
  readonly favorito = input(false);
  /** Owner mode: one of the user's own listings. */
  readonly edicion = input(false);
  /** Allow the pay row for a listing that is not paid. */
  readonly mostrarPagar = input(false);
  /** The transport-offer layout. */
  readonly flete = input(false);

  /** Raised with the row's id by a tap on the picture or the text (not in owner mode) or by the eye. */
  readonly abrirEvent = outputFromObservable(this.abrirSubject);
  /** Raised with the listing's id by the owner's pencil. */
  readonly actualizarEvent = outputFromObservable(this.actualizarSubject);
  /** Raised with the listing's id by a delete cross. */
  readonly borrarEvent = outputFromObservable(this.borrarSubject);

  /**
   * Fixed at creation. Nobody stored counts as the guest: the heart then asks to register
   * instead of sending a request in nobody's name.
   */
  protected readonly invitado = (inject(PersonaService).currentUserValue?.personaId ?? '0') === '0';

  protected readonly fila = computed(() => this.item() as Campos);
  protected readonly filas = computed(() =>
    filasTarjeta(this.fila().pagado, this.edicion(), this.mostrarPagar()),
  );
  protected readonly icono = computed(() => iconoSexo(this.fila().macho));
  protected readonly precio = computed(() => textoMoneda(this.fila().precio));
  protected readonly fecha = computed(() =>
    this.edicion() ? fechaEspanol(this.fila().fechaVencimiento) : fechaEspanol(this.fila().fechaAlta),
  );
  /** The heart as drawn; starts from the row and flips at a tap. */
  protected readonly marcado = linkedSignal(() => this.fila().favorito === true);

  protected abrir(id: string): void {
    if (!this.edicion()) {
      this.abrirSubject.next(id);
    }
  }

  protected abrirAdmin(id: string): void {
    this.abrirSubject.next(id);
  }

  protected actualizarPublicacion(id: string): void {
    this.actualizarSubject.next(id);
  }

  protected borrarPublicacion(id: string): void {
    this.borrarSubject.next(id);
  }

  protected pagar(id: string): void {
    void this.router.navigateByUrl(`/pagar/${id}`);
  }

  protected agregarFavorito(id: string): void {
    if (this.invitado) {
      this.avisos.pedirRegistro(
        'Para poder agregar a favorito se requiere su registro como usuario, ¿desea registrarse?',
      );
      return;
    }
    this.favoritoService.guardar(id).subscribe({ error: registrarFallo });
    const nuevo = !this.marcado();
    this.marcado.set(nuevo);
    // The host's own row, so its list shows the new state too.
    (this.item() as ArticuloFila).favorito = nuevo;
  }
}
