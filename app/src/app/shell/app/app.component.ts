import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';

import { ConexionService } from '../../core/red/conexion.service';
import { SinConexionComponent } from '../sin-conexion/sin-conexion.component';

/** The root screen: the route outlet where the current screen is shown, and the notice while offline. */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, SinConexionComponent],
  template: `<router-outlet />
    @if (!conexion.enLinea()) {
      <app-sin-conexion />
    }`,
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  protected readonly conexion = inject(ConexionService);
}
