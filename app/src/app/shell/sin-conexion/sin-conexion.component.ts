import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The notice shown over any screen while the device is without signal. */
@Component({
  selector: 'app-sin-conexion',
  template: `<p class="aviso" role="status">
    Sin conexión a internet. Puede seguir viendo la aplicación; lo que necesite del servidor volverá a
    funcionar cuando regrese la señal.
  </p>`,
  styleUrl: './sin-conexion.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SinConexionComponent {}
