/*
 * Takes an e-mail address, has the server send the recovery instructions and then leads to the
 * login. A submit passes the local check, goes to `PersonaService` and comes back either through
 * `respuesta` or through the error branch. Both of these ask `AvisosService` first whether the
 * answer is a refusal, so the server's own message is shown the same way whatever the HTTP status.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatFormField } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { Router } from '@angular/router';

import { registrarFallo } from '../../../core/api/fallo';
import { PersonaService } from '../../../core/persona/persona.service';
import { SaveResult } from '../../../core/records';
import { AvisosService } from '../../../shell/avisos/avisos.service';
import { LoaderComponent } from '../../../shell/loader/loader.component';
import { NavTopComponent } from '../../../shell/nav-top/nav-top.component';
import { ERROR_INPUT } from '../registro-usuario/registro-usuario.form';

/** Asks the server to e-mail password-recovery instructions to the address typed. */
@Component({
  selector: 'app-recuperacion',
  imports: [LoaderComponent, MatButton, MatFormField, MatInput, NavTopComponent, ReactiveFormsModule],
  templateUrl: './recuperacion.component.html',
  styleUrl: './recuperacion.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecuperacionComponent {
  private readonly personaService = inject(PersonaService);
  private readonly avisos = inject(AvisosService);
  private readonly router = inject(Router);

  /** The framework's e-mail check: an empty field passes, and the server answers it. */
  protected readonly form = inject(NonNullableFormBuilder).group({ email: ['', Validators.email] });

  /**
   * Each valid submit sends its own request: two presses give two requests, and each reply is
   * handled by itself.
   */
  protected onSubmit(): void {
    if (this.form.invalid) {
      this.avisos.mensaje(ERROR_INPUT);
      return;
    }
    this.personaService.recuperar(this.form.controls.email.value).subscribe({
      next: (reply) => this.respuesta(reply),
      // A refusal may also come as a 4xx with `errors` (a rate limit); other failures say nothing.
      error: (err: unknown) => {
        // `mostrarRechazo` tests and shows in one call: true means that the refusal is already on
        // screen, so logging is left for the remaining failures.
        if (!this.avisos.mostrarRechazo(err)) {
          registrarFallo(err);
        }
      },
    });
  }

  /**
   * An empty `errors` list counts as acceptance and goes on to the confirmation; a refusal ends
   * here, with the address still in the form.
   */
  private respuesta(reply: SaveResult | null): void {
    if (this.avisos.mostrarRechazo(reply)) {
      return;
    }
    // The callback ignores the result of the notice, so closing it by its button or by tapping
    // outside leads to the login alike.
    this.avisos
      .alerta({
        titulo: 'Muy bien!',
        texto: 'Se ha enviado un correo con instrucciones para la recuperación de su contraseña',
        tipo_confirma: false,
        tipo_alert: true,
        confirmado: false,
      })
      .subscribe(() => void this.router.navigateByUrl('/login'));
  }
}
