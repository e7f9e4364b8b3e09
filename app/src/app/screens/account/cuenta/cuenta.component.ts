import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { Router } from '@angular/router';

import { PersonaService } from '../../../core/persona/persona.service';
import { usuarioRequerido } from '../../../core/persona/usuario-requerido';
import { LoaderComponent } from '../../../shell/loader/loader.component';
import { NavBottomComponent } from '../../../shell/nav-bottom/nav-bottom.component';
import { NavTopComponent } from '../../../shell/nav-top/nav-top.component';

interface Entrada {
  etiqueta: string;
  icono: string;
  accion: () => void;
}

/** "Mi Cuenta": greets the user and leads to the profile, the own lists and sign-out. */
@Component({
  selector: 'app-cuenta',
  imports: [LoaderComponent, MatIcon, NavBottomComponent, NavTopComponent],
  templateUrl: './cuenta.component.html',
  styleUrl: './cuenta.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CuentaComponent {
  private readonly router = inject(Router);
  private readonly personaService = inject(PersonaService);

  /** Null when nobody is stored: the screen is on its way to the login and draws nothing. */
  protected readonly usuario = usuarioRequerido();
  protected readonly nombre = this.usuario?.personaId === '0' ? 'Invitado' : (this.usuario?.nombre ?? '');

  // The labels keep their blanks: they are the texts the menu shows.
  protected readonly entradas: readonly Entrada[] = [
    { etiqueta: ' Mi Perfil ', icono: 'person', accion: () => this.ir('/miPerfil/1') },
    { etiqueta: ' Mis Publicaciones', icono: 'sell', accion: () => this.ir('/misPublicaciones') },
    { etiqueta: ' Mis Favoritos ', icono: 'favorite', accion: () => this.ir('/misFavoritos') },
    { etiqueta: ' Salir ', icono: 'logout', accion: () => this.salir() },
  ];

  private salir(): void {
    this.personaService.logout();
    this.ir('./login');
  }

  private ir(path: string): void {
    void this.router.navigateByUrl(path);
  }
}
