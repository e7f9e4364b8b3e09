import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { outputFromObservable } from '@angular/core/rxjs-interop';
import { MatIcon } from '@angular/material/icon';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';

import { PersonaService } from '../../core/persona/persona.service';

interface Boton {
  etiqueta: string;
  icono: string;
  accion: () => void;
}

/**
 * Listed apart so that the icon comes with the bar's own code instead of a chunk of its own for the
 * bar's deferred block: a bar drawn here appears with its screen, and a drawn one is made at once.
 */
const PIEZAS_DE_LA_BARRA = [MatIcon];

/** The fixed bottom bar; the guest gets Inicio, Buscar, Salir and a registered user Inicio, Cuenta, Buscar, Vender. */
@Component({
  selector: 'app-nav-bottom',
  imports: [PIEZAS_DE_LA_BARRA],
  templateUrl: './nav-bottom.component.html',
  styleUrl: './nav-bottom.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavBottomComponent {
  private readonly router = inject(Router);
  private readonly personaService = inject(PersonaService);
  private readonly buscar = new Subject<void>();

  /** Raised by "Buscar", only when the screen listens. */
  readonly methodBuscarEvent = outputFromObservable(this.buscar);

  /** Read once: with no user at all the bar shows the guest's buttons until its screen leaves. */
  protected readonly invitado = (this.personaService.currentUserValue?.personaId ?? '0') === '0';

  protected readonly botones: readonly Boton[] = this.invitado
    ? [this.inicio(), this.busqueda(), { etiqueta: 'Salir', icono: 'logout', accion: () => this.salir() }]
    : [
        this.inicio(),
        { etiqueta: 'Cuenta', icono: 'person', accion: () => this.ir('/cuenta') },
        this.busqueda(),
        { etiqueta: 'Vender', icono: 'sell', accion: () => this.ir('/registro-venta') },
      ];

  private inicio(): Boton {
    return { etiqueta: 'Inicio', icono: 'home', accion: () => this.ir('/inicio') };
  }

  private busqueda(): Boton {
    return {
      etiqueta: 'Buscar',
      icono: 'search',
      accion: () => (this.buscar.observed ? this.buscar.next() : this.ir('/busqueda')),
    };
  }

  private salir(): void {
    this.personaService.logout();
    this.ir('./login');
  }

  private ir(path: string): void {
    void this.router.navigateByUrl(path);
  }
}
