import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatOption } from '@angular/material/core';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatSelect } from '@angular/material/select';
import { MatStep, MatStepper, MatStepperNext, MatStepperPrevious } from '@angular/material/stepper';
import { StepperSelectionEvent } from '@angular/cdk/stepper';
import { Router } from '@angular/router';

import { registrarFallo } from '../../../core/api/fallo';
import { filasDe } from '../../../core/api/servicio-estandar';
import { PersonaService } from '../../../core/persona/persona.service';
import { Ciudad, Estado, PagerParams, Persona, SaveResult } from '../../../core/records';
import { LocacionService } from '../../../core/services/locacion.service';
import { AvisosService } from '../../../shell/avisos/avisos.service';
import { LoaderComponent } from '../../../shell/loader/loader.component';
import { NavBottomComponent } from '../../../shell/nav-bottom/nav-bottom.component';
import { NavTopComponent } from '../../../shell/nav-top/nav-top.component';
import { AvisoComponent } from '../aviso/aviso.component';
import { TerminosComponent } from '../terminos/terminos.component';
import {
  crearGpo1,
  crearGpo2,
  crearGpo3,
  ERROR_INPUT,
  Gpo1,
  Gpo2,
  personaVacia,
  registroDe,
  RepetirClaveErrorMatcher,
  TELEFONO_MAX,
  textosModo,
} from './registro-usuario.form';

/** Registration of a new user ("login/registrar") and the signed-in user's profile ("miPerfil/:id"). */
@Component({
  selector: 'app-registro-usuario',
  imports: [
    AvisoComponent,
    LoaderComponent,
    MatButton,
    MatError,
    MatFormField,
    MatInput,
    MatLabel,
    MatOption,
    MatSelect,
    MatStep,
    MatStepper,
    MatStepperNext,
    MatStepperPrevious,
    NavBottomComponent,
    NavTopComponent,
    ReactiveFormsModule,
    TerminosComponent,
  ],
  templateUrl: './registro-usuario.component.html',
  styleUrl: './registro-usuario.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegistroUsuarioComponent implements OnInit {
  private readonly fb = inject(NonNullableFormBuilder);
  private readonly router = inject(Router);
  private readonly personaService = inject(PersonaService);
  private readonly locacionService = inject(LocacionService);
  private readonly avisos = inject(AvisosService);

  /** Route parameter of the profile address; only its presence matters. */
  readonly id = input<string | undefined>(undefined);

  /** Whose data prefills the form; its empty id means registration. */
  protected currentUser: Persona = personaVacia();
  protected readonly perfil = signal(false);
  /** False while a profile address has no user to edit and the screen is leaving. */
  protected readonly listo = signal(false);
  protected readonly titulo = signal('Registrarme paso 1/3');
  protected backTopLink = './login';
  protected readonly errorInput = ERROR_INPUT;
  protected readonly durationInSeconds = 3;
  protected readonly telefonoMax = TELEFONO_MAX;
  protected readonly estados = signal<Estado[]>([]);
  protected readonly ciudades = signal<Ciudad[]>([]);
  protected readonly avisoVisible = signal(false);
  protected readonly terminosVisible = signal(false);
  protected readonly textoVisible = computed(() => this.avisoVisible() || this.terminosVisible());
  protected readonly repetirClaveMatcher = new RepetirClaveErrorMatcher();
  protected boton: 'Registrarme' | 'Actualizar' = 'Registrarme';

  readonly pagerParams: PagerParams = {
    records_per_page: 1000,
    pagina: 1,
    total: 0,
    start: 1,
    finish: 0,
    sortby: 'nombre',
    sorttype: 'asc',
    busqueda_field: '',
    palabra: '',
    busqueda_check: '',
  };

  protected gpo1: Gpo1 = crearGpo1(this.fb, this.currentUser);
  protected gpo2: Gpo2 = crearGpo2(this.fb);
  protected readonly gpo3 = crearGpo3(this.fb);

  /** The stored city goes into the first city list only; later lists belong to a state the user chose. */
  private ciudadGuardadaPendiente = false;
  private guardando = false;

  ngOnInit(): void {
    if (this.id() !== undefined) {
      const stored = this.personaService.currentUserValue;
      // The guest has no profile to edit: saving would register a new account from it. The login
      // replaces this address, so the back key does not bring the user here to be sent off again.
      if (!stored || stored.personaId === '0') {
        void this.router.navigateByUrl('/login', { replaceUrl: true });
        return;
      }
      this.currentUser = stored;
      this.perfil.set(true);
      this.ciudadGuardadaPendiente = true;
    }
    const textos = textosModo(this.currentUser.personaId);
    this.titulo.set(textos.titulo(1));
    this.backTopLink = textos.backTopLink;
    this.boton = textos.boton;
    this.gpo1 = crearGpo1(this.fb, this.currentUser);
    this.gpo2 = crearGpo2(this.fb);
    this.listo.set(true);

    this.locacionService.listarEstados(this.pagerParams).subscribe({
      next: (reply) => {
        if (!Array.isArray(reply.dataList)) {
          return;
        }
        this.estados.set(reply.dataList);
        const estadoId = this.currentUser.estadoId ?? '';
        // A profile saved without a location has no state whose cities to ask for.
        if (this.perfil() && estadoId !== '') {
          this.gpo2.controls.estadoId.setValue(estadoId);
          this.selectedEstado(estadoId);
        }
      },
      error: registrarFallo,
    });
  }

  /** A user's choice of state: the city of the former state no longer applies. */
  protected elegirEstado(estadoId: string): void {
    this.ciudadGuardadaPendiente = false;
    this.gpo2.controls.ciudadId.setValue('');
    this.selectedEstado(estadoId);
  }

  selectedEstado(estadoId: string): void {
    this.locacionService.listarCiudadesByEstadoId(estadoId).subscribe({
      next: (reply) => {
        // A reply for a state the user has since left would list the wrong cities.
        if (this.gpo2.controls.estadoId.value !== estadoId) {
          return;
        }
        this.ciudades.set(filasDe(reply));
        if (this.ciudadGuardadaPendiente) {
          this.ciudadGuardadaPendiente = false;
          this.gpo2.controls.ciudadId.setValue(this.currentUser.ciudadId ?? '');
        }
      },
      error: registrarFallo,
    });
  }

  /**
   * The input check, over the steps reached so far: step 1 alone from its own "Siguiente", both
   * steps from step 2 on and when saving.
   */
  onSubmit(hasta: 1 | 2 = 2): boolean {
    if (this.gpo1.invalid || (hasta === 2 && this.gpo2.invalid)) {
      this.alerta(this.errorInput);
      return false;
    }
    return true;
  }

  guardar(): void {
    if (this.guardando || !this.onSubmit()) {
      return;
    }
    this.gpo3.setValue(registroDe(this.gpo1, this.gpo2, this.currentUser.personaId));
    this.guardando = true;
    this.personaService.guardar(this.gpo3.getRawValue()).subscribe({
      next: (reply) => {
        this.guardando = false;
        this.guardado(reply);
      },
      error: (err: unknown) => {
        this.guardando = false;
        if (!this.avisos.mostrarRechazo(err)) {
          registrarFallo(err);
        }
      },
    });
  }

  protected onStepChange(event: StepperSelectionEvent): void {
    this.titulo.set(textosModo(this.currentUser.personaId).titulo(event.selectedIndex + 1));
    window.scrollTo({ top: 0, behavior: 'smooth' });
  }

  protected mostrarAviso(): void {
    this.avisoVisible.set(true);
    this.terminosVisible.set(false);
  }

  protected mostrarTerminos(): void {
    this.terminosVisible.set(true);
    this.avisoVisible.set(false);
  }

  protected ocultarAviso(): void {
    this.ocultarTextos();
  }

  protected ocultarTerminos(): void {
    this.ocultarTextos();
  }

  protected back(): void {
    void this.router.navigateByUrl(this.backTopLink);
  }

  alerta(texto: string): void {
    this.avisos.mensaje(texto);
  }

  private ocultarTextos(): void {
    this.avisoVisible.set(false);
    this.terminosVisible.set(false);
  }

  private guardado(reply: SaveResult | null): void {
    if (reply === null) {
      // An empty answer confirms nothing; the user may press the button again.
      registrarFallo('respuesta vacía al guardar');
      return;
    }
    if (this.avisos.mostrarRechazo(reply)) {
      return;
    }
    this.avisos
      .alerta({
        titulo: 'Confirmación',
        texto: textosModo(this.currentUser.personaId).confirmacion,
        tipo_confirma: false,
        tipo_alert: true,
        confirmado: false,
      })
      .subscribe(() => void this.router.navigateByUrl('./login'));
  }
}
