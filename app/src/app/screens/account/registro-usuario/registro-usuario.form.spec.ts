/*
 * Checks the rules of the three form groups, the saved record, the texts of each mode and the
 * error matcher without rendering a component. Each test builds its own groups from the injected
 * form builder, so no form state passes from one case to the next. Most start from one valid set
 * of step 1 values and change only what the case is about. The record test follows the saving
 * path: both steps are filled, merged into one record, and that record is loaded into the third
 * group.
 */
import { TestBed } from '@angular/core/testing';
import { NonNullableFormBuilder } from '@angular/forms';

import {
  crearGpo1,
  crearGpo2,
  crearGpo3,
  personaVacia,
  registroDe,
  RepetirClaveErrorMatcher,
  textosModo,
} from './registro-usuario.form';

const VALIDO = {
  nombre: 'José Ñúñez',
  apaterno: '',
  amaterno: '',
  email: 'jose@example.com',
  telefono: '5512345678',
  contrasena: 'clave-larga',
  contrasena2: 'clave-larga',
};

/**
 * A function, so the builder is requested from TestBed while a test runs and not while the file
 * loads.
 */
function fb() {
  return TestBed.inject(NonNullableFormBuilder);
}

describe('registration form rules', () => {
  // The phone limit is tested on both sides: 10 characters pass, 11 fail. An empty e-mail passes
  // because `Validators.email` accepts the empty string and the field has no `required`.
  it.each([
    ['every field filled and the passwords equal', {}, true, null],
    ['different passwords', { contrasena2: 'clave-largA' }, false, 'notSame'],
    ['a password with a trailing blank', { contrasena2: 'clave-larga ' }, false, 'notSame'],
    ['both passwords empty', { contrasena: '', contrasena2: '' }, false, null],
    ['a phone of 10 characters', { telefono: '1234567890' }, true, null],
    ['a phone of 11 characters', { telefono: '12345678901' }, false, null],
    ['an empty phone', { telefono: '' }, false, null],
    ['an empty e-mail', { email: '' }, true, null],
    ['an e-mail without an at sign', { email: 'jose.example.com' }, false, null],
    ['an e-mail with a blank', { email: 'jo se@example.com' }, false, null],
    ['an empty name', { nombre: '' }, false, null],
  ])('step 1 with %s: valid %s', (_name, cambios, valido, errorDeGrupo) => {
    const gpo1 = crearGpo1(fb(), personaVacia());
    // `setValue` needs a value for every control, so the case's changes are spread over the full
    // set, where the later key wins.
    gpo1.setValue({ ...VALIDO, ...cambios });
    expect(gpo1.valid).toBe(valido);
    // Errors of single fields make the group invalid but stay out of `gpo1.errors`. Two empty
    // passwords are equal, so `notSame` is absent and only `required` fails.
    if (errorDeGrupo) {
      expect(gpo1.hasError(errorDeGrupo)).toBe(true);
    } else {
      expect(gpo1.errors).toBeNull();
    }
  });

  it.each([
    ['state and city', { estadoId: '9', ciudadId: '120' }, true],
    ['no city', { estadoId: '9', ciudadId: '' }, false],
    ['no state', { estadoId: '', ciudadId: '120' }, false],
  ])('step 2 with %s: valid %s', (_name, valores, valido) => {
    const gpo2 = crearGpo2(fb());
    // `patchValue` leaves `paisId` at its empty start value, which has no validator and so cannot
    // affect the result.
    gpo2.patchValue(valores);
    expect(gpo2.valid).toBe(valido);
  });

  it('profile mode prefills name, e-mail and phone, never the passwords', () => {
    const gpo1 = crearGpo1(fb(), {
      ...personaVacia(),
      personaId: '7',
      nombre: 'Ana',
      email: 'ana@example.com',
      telefono: '5550001111',
      clave: 'guardada',
    });
    expect(gpo1.getRawValue()).toEqual({
      nombre: 'Ana',
      apaterno: '',
      amaterno: '',
      email: 'ana@example.com',
      telefono: '5550001111',
      contrasena: '',
      contrasena2: '',
    });
    // The stored `clave` is not copied, so both required password fields are empty and a profile
    // cannot pass step 1 until they are typed.
    expect(gpo1.valid).toBe(false);
  });

  it.each([
    ['registration', '', ''],
    ['profile', '7', '7'],
  ])('the %s record holds the empty text in imagen, apaterno, amaterno and paisId', (_m, id, enviado) => {
    const gpo1 = crearGpo1(fb(), personaVacia());
    gpo1.setValue({ ...VALIDO, apaterno: 'ignorado', amaterno: 'ignorado' });
    // `registroDe` copies both surnames as they stand, so their empty text in the record comes
    // from this patch.
    gpo1.patchValue({ apaterno: '', amaterno: '' });
    const gpo2 = crearGpo2(fb());
    gpo2.setValue({ paisId: '', estadoId: '9', ciudadId: '120' });
    const record = registroDe(gpo1, gpo2, id);
    const gpo3 = crearGpo3(fb());
    // Throws if the record lacks a control's key or has an extra one, so the two shapes must
    // match.
    gpo3.setValue(record);
    // Comparing the key array pins the field order, which the object comparison below ignores.
    expect(Object.keys(gpo3.getRawValue())).toEqual([
      'imagen',
      'nombre',
      'apaterno',
      'amaterno',
      'email',
      'telefono',
      'clave',
      'paisId',
      'estadoId',
      'ciudadId',
      'personaId',
    ]);
    expect(gpo3.getRawValue()).toEqual({
      imagen: '',
      nombre: 'José Ñúñez',
      apaterno: '',
      amaterno: '',
      email: 'jose@example.com',
      telefono: '5512345678',
      clave: 'clave-larga',
      paisId: '',
      estadoId: '9',
      ciudadId: '120',
      personaId: enviado,
    });
  });

  it.each([
    [
      '',
      ['Registrarme paso 1/3', 'Registrarme paso 2/3', 'Registrarme paso 3/3'],
      './login',
      'Registrarme',
      'Se ha registrado satisfactoriamente como usuario de VENTRISA. Presione OK e inicie sesión con el correo y contraseña registrados.',
    ],
    [
      '12',
      ['Mi perfil paso 1/3', 'Mi perfil paso 2/3', 'Mi perfil paso 3/3'],
      './cuenta',
      'Actualizar',
      'Se ha actualizado satisfactoriamente su perfil de VENTRISA. Presione OK e inicie sesión con el correo y contraseña registrados.',
    ],
  ])('user id %j: titles, back link, button and confirmation', (id, titulos, back, boton, confirmacion) => {
    const textos = textosModo(id);
    // `titulo` can be passed unbound because it is an arrow function that uses no `this`.
    expect([1, 2, 3].map(textos.titulo)).toEqual(titulos);
    expect(textos.backTopLink).toBe(back);
    expect(textos.boton).toBe(boton);
    expect(textos.confirmacion).toBe(confirmacion);
  });

  it.each([
    ['untouched and not submitted', false, false, 'otra', false],
    ['touched with a mismatch', true, false, 'otra', true],
    ['submitted with a mismatch', false, true, 'otra', true],
    ['touched and matching', true, false, 'clave-larga', false],
  ])('the repeat field shows its mark when %s: %s', (_name, touched, submitted, repetida, marca) => {
    const gpo1 = crearGpo1(fb(), personaVacia());
    gpo1.setValue({ ...VALIDO, contrasena2: repetida });
    if (touched) gpo1.controls.contrasena2.markAsTouched();
    const matcher = new RepetirClaveErrorMatcher();
    // The matcher reads only `submitted` from the form, so a bare object is enough.
    const form = { submitted } as Parameters<RepetirClaveErrorMatcher['isErrorState']>[1];
    // 'otra' satisfies `required`, so the mark comes from the parent group's `notSame`.
    expect(matcher.isErrorState(gpo1.controls.contrasena2, form)).toBe(marca);
  });
});
