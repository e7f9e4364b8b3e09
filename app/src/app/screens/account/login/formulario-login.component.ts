import { ChangeDetectionStrategy, Component, ElementRef, inject, OnInit, signal } from '@angular/core';
import { EventPhase } from '@angular/core/primitives/event-dispatch';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatFormField, MatSuffix } from '@angular/material/form-field';
import { MatIcon } from '@angular/material/icon';
import { MatInput } from '@angular/material/input';
import { Router, RouterLink } from '@angular/router';

import { registrarFallo } from '../../../core/api/fallo';
import { PersonaService } from '../../../core/persona/persona.service';
import { LoadingComponent } from '../../../shell/loading/loading.component';
import { EntradaTempranaDirective } from '../../../shell/prerender/entrada-temprana';
import { escritoAntes } from '../../../shell/prerender/escrito-antes';

/** The sign-in form: e-mail and password, or entry as the guest. */
@Component({
  selector: 'app-formulario-login',
  imports: [
    // The page's notes of early input end once this drawn form is taken over (the form reads its own).
    EntradaTempranaDirective,
    LoadingComponent,
    MatButton,
    MatFormField,
    MatIcon,
    MatIconButton,
    MatInput,
    MatSuffix,
    ReactiveFormsModule,
    RouterLink,
  ],
  templateUrl: './formulario-login.component.html',
  styleUrl: './formulario-login.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormularioLoginComponent implements OnInit {
  private readonly personaService = inject(PersonaService);
  private readonly router = inject(Router);

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** No validation: the server judges what was typed. */
  protected readonly loginForm = inject(NonNullableFormBuilder).group({ username: '', password: '' });
  protected readonly loading = signal(false);
  /** Stays set for the rest of the visit once a sign-in has failed. */
  protected readonly errorLogin = signal(false);
  protected readonly hide = signal(true);

  /** Set once the fields hold what was typed; a submit that comes earlier waits for it. */
  private iniciado = false;
  private envioPendiente = false;

  ngOnInit(): void {
    // What was typed into the page drawn at build time is read here, in the same pass that binds the
    // fields: the visitor may still be typing while the form's code loads, after it was created.
    this.loginForm.setValue({
      username: escritoAntes(this.host, 'username'),
      password: escritoAntes(this.host, 'password'),
    });
    this.iniciado = true;
    if (this.envioPendiente) {
      this.envioPendiente = false;
      queueMicrotask(() => this.onSubmit());
    }
  }

  /**
   * The form's submit. On the page drawn at build time, a tap on "Iniciar" made while the form's code
   * loads is replayed as soon as the form exists, before its first check has bound the fields (the
   * forms library's own submit handler failed there and the tap was lost): such a submit waits for
   * the fields.
   */
  protected enviar(event: Event): void {
    // A submit made before the app had started is replayed once it has: the browser dispatched it
    // long before, and preventing it now throws (the tap was lost).
    if (event.eventPhase !== EventPhase.REPLAY) event.preventDefault();
    if (!this.iniciado) {
      this.envioPendiente = true;
      return;
    }
    this.onSubmit();
  }

  protected onSubmit(): void {
    if (this.loading()) {
      return;
    }
    this.loading.set(true);
    const { username, password } = this.loginForm.getRawValue();
    this.personaService.login(username, password).subscribe({
      next: (ok) => (ok ? void this.router.navigateByUrl('./inicio') : this.rechazado()),
      error: (err: unknown) => {
        registrarFallo(err);
        this.rechazado();
      },
    });
  }

  protected invitado(): void {
    this.personaService.loginInvitado();
    void this.router.navigateByUrl('./inicio');
  }

  protected alternarClave(): void {
    this.hide.update((h) => !h);
  }

  private rechazado(): void {
    this.loading.set(false);
    this.errorLogin.set(true);
  }
}
