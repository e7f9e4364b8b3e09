import { ChangeDetectionStrategy, Component } from '@angular/core';

import { usuarioRequerido } from '../../../core/persona/usuario-requerido';
import { LoaderComponent } from '../../../shell/loader/loader.component';
import { NavBottomComponent } from '../../../shell/nav-bottom/nav-bottom.component';
import { NavTopComponent } from '../../../shell/nav-top/nav-top.component';

/** Placeholder for notifications: there are never any yet, and it asks the server nothing. */
@Component({
  selector: 'app-notificaciones',
  imports: [LoaderComponent, NavBottomComponent, NavTopComponent],
  templateUrl: './notificaciones.component.html',
  styleUrl: './notificaciones.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificacionesComponent {
  /** Always 0 until the server keeps notifications. */
  protected readonly totalResultados = 0;
  /** The bottom bar needs a user; with none the screen leaves for the login. */
  protected readonly usuario = usuarioRequerido();
}
