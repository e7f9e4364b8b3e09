import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { PersonaService } from '../../../core/persona/persona.service';
import { FormularioLoginComponent } from './formulario-login.component';

/**
 * Sign-in with e-mail and password, or entry as the guest. Opening it signs out.
 *
 * The form's code (forms, Material fields and buttons) is most of this screen's weight. On the page
 * drawn at build time it stays unloaded until the visitor first taps or types in the form, and the
 * tap or keystroke is replayed once it has taken the form over; drawn in the browser, it is asked
 * for at once.
 */
@Component({
  selector: 'app-login',
  imports: [FormularioLoginComponent],
  template: `@defer (on immediate; hydrate on interaction) {
    <app-formulario-login />
  }`,
  styleUrl: './login.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginComponent {
  constructor() {
    inject(PersonaService).logout();
  }
}
