import {
  AbstractControl,
  FormControl,
  FormGroup,
  FormGroupDirective,
  NgForm,
  NonNullableFormBuilder,
  ValidationErrors,
  ValidatorFn,
  Validators,
} from '@angular/forms';
import { ErrorStateMatcher } from '@angular/material/core';

import { Persona, PersonaForm } from '../../../core/records';

/** The notice for any invalid input, on every form screen of the accounts area. */
export const ERROR_INPUT = 'Ups! Porfavor verifique sus datos';

/** The longest phone the field takes. */
export const TELEFONO_MAX = 10;

/** Marks the group with `notSame` unless both passwords are exactly equal. */
export const passwordValidation: ValidatorFn = (group: AbstractControl): ValidationErrors | null => {
  const a = group.get('contrasena')?.value as unknown;
  const b = group.get('contrasena2')?.value as unknown;
  return a === b ? null : { notSame: true };
};

/** Shows the repeat field in error when the two passwords differ, once touched or submitted. */
export class RepetirClaveErrorMatcher implements ErrorStateMatcher {
  isErrorState(control: FormControl | null, form: FormGroupDirective | NgForm | null): boolean {
    const mismatch = !!control?.parent?.hasError('notSame');
    const invalid = !!control?.invalid || mismatch;
    return invalid && (!!control?.touched || !!form?.submitted);
  }
}

/** The empty user of registration mode. */
export function personaVacia(): Persona {
  return {
    personaId: '',
    nombre: '',
    apaterno: '',
    amaterno: '',
    email: '',
    telefono: '',
    domicilio: '',
    paisId: '',
    estadoId: '',
    ciudadId: '',
    estadoDescripcion: '',
    ciudadDescripcion: '',
    clave: '',
    imagen: '',
    fechaAlta: '',
  };
}

/** Step 1: the user's data and the password twice; prefilled from `persona` but for the passwords. */
export function crearGpo1(fb: NonNullableFormBuilder, persona: Persona) {
  return fb.group(
    {
      nombre: [persona.nombre ?? '', Validators.required],
      apaterno: [''],
      amaterno: [''],
      email: [persona.email ?? '', Validators.email],
      telefono: [persona.telefono ?? '', [Validators.required, Validators.maxLength(TELEFONO_MAX)]],
      contrasena: ['', Validators.required],
      contrasena2: ['', Validators.required],
    },
    { validators: passwordValidation },
  );
}

/** Step 2: where the user lives. */
export function crearGpo2(fb: NonNullableFormBuilder) {
  return fb.group({
    paisId: [''],
    estadoId: ['', Validators.required],
    ciudadId: ['', Validators.required],
  });
}

/** The saved record, filled only when saving, its fields in the order they are sent. */
export function crearGpo3(fb: NonNullableFormBuilder): FormGroup<{
  [K in keyof PersonaForm]: FormControl<string>;
}> {
  return fb.group({
    imagen: '',
    nombre: '',
    apaterno: '',
    amaterno: '',
    email: '',
    telefono: '',
    clave: '',
    paisId: '',
    estadoId: '',
    ciudadId: '',
    personaId: '',
  });
}

export type Gpo1 = ReturnType<typeof crearGpo1>;
export type Gpo2 = ReturnType<typeof crearGpo2>;

/** What `gpo3` receives from the two steps; there is no avatar picker, so `imagen` is always empty. */
export function registroDe(gpo1: Gpo1, gpo2: Gpo2, personaId: string): PersonaForm {
  const uno = gpo1.getRawValue();
  const dos = gpo2.getRawValue();
  return {
    imagen: '',
    nombre: uno.nombre,
    apaterno: uno.apaterno,
    amaterno: uno.amaterno,
    email: uno.email,
    telefono: uno.telefono,
    clave: uno.contrasena,
    paisId: dos.paisId,
    estadoId: dos.estadoId,
    ciudadId: dos.ciudadId,
    personaId,
  };
}

/** Texts that depend on the mode: registration when the user's id is empty, profile otherwise. */
export interface TextosModo {
  titulo: (paso: number) => string;
  backTopLink: string;
  boton: 'Registrarme' | 'Actualizar';
  confirmacion: string;
}

export function textosModo(personaId: string): TextosModo {
  if (personaId === '') {
    return {
      titulo: (paso) => `Registrarme paso ${paso}/3`,
      backTopLink: './login',
      boton: 'Registrarme',
      confirmacion:
        'Se ha registrado satisfactoriamente como usuario de VENTRISA. Presione OK e inicie sesión con el correo y contraseña registrados.',
    };
  }
  return {
    titulo: (paso) => `Mi perfil paso ${paso}/3`,
    backTopLink: './cuenta',
    boton: 'Actualizar',
    confirmacion:
      'Se ha actualizado satisfactoriamente su perfil de VENTRISA. Presione OK e inicie sesión con el correo y contraseña registrados.',
  };
}
