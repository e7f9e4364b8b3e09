import { Directive, inject, OnInit, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Observable } from 'rxjs';

import { registrarFallo } from '../../../core/api/fallo';
import { usuarioRequerido } from '../../../core/persona/usuario-requerido';
import { ArticuloFila, ListResponse, NumOrText, Persona } from '../../../core/records';
import { capaEnHistorial } from '../../../shell/routing/capa-historial';

/**
 * What my listings and my favourites share: the signed-in user's rows as cards, one listing
 * detail shown over them, and the way back to the account screen.
 */
@Directive()
export abstract class ListaPropia implements OnInit {
  protected readonly router = inject(Router);
  private readonly capa = capaEnHistorial();

  abstract readonly titulo: string;
  readonly listaArticulos = signal<ArticuloFila[]>([]);
  readonly articuloVisible = signal(false);
  readonly articuloId = signal<NumOrText>(0);
  /** Null when nobody is stored: the screen is on its way to the login. */
  protected readonly usuario: Persona | null = usuarioRequerido();

  /** The request for this screen's rows. */
  protected abstract pedir(personaId: string): Observable<ListResponse<ArticuloFila>>;

  ngOnInit(): void {
    this.cargar();
  }

  abrir(id: NumOrText): void {
    this.articuloId.set(id);
    this.articuloVisible.set(true);
    this.capa.abrir();
  }

  ocultar(): void {
    if (!this.articuloVisible()) {
      return;
    }
    this.articuloVisible.set(false);
    this.capa.cerrar();
  }

  back(): void {
    void this.router.navigateByUrl('/cuenta');
  }

  protected cargar(): void {
    if (!this.usuario) {
      return;
    }
    this.pedir(this.usuario.personaId).subscribe({
      next: (r) => this.listaArticulos.set(Array.isArray(r.dataList) ? r.dataList : []),
      error: registrarFallo,
    });
  }
}
