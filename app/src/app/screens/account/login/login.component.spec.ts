/*
 * Drives the sign-in screen from its opening to the home screen, with the server faked and
 * navigation replaced by a spy. `abrir` creates the screen, waits for its deferred form and takes
 * the opening sign-out request out of the queue, so the tests afterwards see just the requests
 * they cause. Two tests cover submits that arrive in odd states: one before the form's first
 * check, which builds the form alone, and one replayed by the hydration. The stored user lives in
 * local storage, which the tests share and therefore clear around each run.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { EventPhase } from '@angular/core/primitives/event-dispatch';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';

import { CURRENT_USER_KEY } from '../../../core/persona/persona.service';
import { provideApiTesting, TEST_SERVER } from '../../../core/testing/api-testing';
import { FormularioLoginComponent } from './formulario-login.component';
import { LoginComponent } from './login.component';

const LOGIN = `${TEST_SERVER}controller=persona&action=login`;
const LOGOUT = `${TEST_SERVER}controller=persona&action=logout`;

async function abrir() {
  // The form's code is a deferred chunk: its metadata resolves in compileComponents.
  await TestBed.configureTestingModule({
    imports: [LoginComponent],
    providers: [provideRouter([]), ...provideApiTesting()],
  }).compileComponents();
  // No routes are registered, so a real navigation to './inicio' would be rejected; the spy
  // records the address and resolves.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(LoginComponent);
  fixture.detectChanges();
  // Drawn in the browser, the screen asks for the form at once.
  await fixture.whenStable();
  // After the wait the form is in the page; this pass makes sure it has been checked, so that
  // `ngOnInit` has filled the fields before a test types and cannot overwrite its text.
  fixture.detectChanges();
  // Opening signs out on the server when a user was stored; nothing waits for that reply.
  const logouts = http.match(LOGOUT);
  const el = fixture.nativeElement as HTMLElement;
  const input = (placeholder: string) =>
    el.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  // Setting `value` from code fires no event, and the forms library learns of new text through
  // `input`.
  const escribir = (placeholder: string, value: string) => {
    input(placeholder).value = value;
    input(placeholder).dispatchEvent(new Event('input'));
  };
  // Compares the whole trimmed text and accepts links too, so a control may be a button or an
  // anchor.
  const boton = (text: string) =>
    [...el.querySelectorAll<HTMLElement>('button, a')].find((b) => b.textContent?.trim() === text)!;
  const render = () => fixture.detectChanges();
  return { fixture, el, http, logouts, navigate, input, escribir, boton, render };
}

describe('LoginComponent', () => {
  // Failure branches write to the debug log; keep the test output readable.
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());
  // Local storage outlives the test bed: a user left there by one test would make the next opening
  // send a sign-out.
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('opening removes the stored user at once and sends one sign-out; with nobody stored it sends none', async () => {
    // Has to be stored before `abrir`, because the screen signs out in its constructor.
    localStorage.setItem(CURRENT_USER_KEY, JSON.stringify({ personaId: '42', nombre: 'Ana' }));
    expect((await abrir()).logouts).toHaveLength(1);
    expect(localStorage.getItem(CURRENT_USER_KEY)).toBeNull();
    // A test bed that has created something cannot be configured again, so the second opening
    // needs a reset. The first one has already emptied the storage, hence zero sign-outs.
    TestBed.resetTestingModule();
    expect((await abrir()).logouts).toHaveLength(0);
  });

  it('sends the fields exactly as typed and opens the home screen on success', async () => {
    const { http, navigate, escribir, boton, render } = await abrir();
    // The outer blanks and the plus sign would reveal trimming or a change of encoding on the way
    // to the server.
    escribir('Correo electrónico', ' ana+1@example.com ');
    escribir('Contraseña', 'mi clave');
    boton('Iniciar').click();
    const req = http.expectOne(LOGIN);
    expect(JSON.parse(req.request.body as string)).toEqual({
      username: ' ana+1@example.com ',
      password: 'mi clave',
    });
    req.flush(JSON.stringify({ personaId: '42', nombre: 'Ana', clave: 'x' }));
    render();
    expect(navigate).toHaveBeenCalledExactlyOnceWith('./inicio');
    // The reply carried `clave` 'x'; the copy kept in the browser must have it blanked.
    expect(JSON.parse(localStorage.getItem(CURRENT_USER_KEY) ?? '{}').clave).toBe('');
  });

  // Each row gives another way to answer the same request, a `null` body or a network error. Both
  // must end as `rechazado` leaves the form: `loading` off and `errorLogin` on.
  it.each([
    ['a refusal', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('null')],
    [
      'a failed request',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
    ],
  ])('empty fields are sent; %s shows the band and keeps the form', async (_name, answer) => {
    const { el, http, navigate, boton, render } = await abrir();
    boton('Iniciar').click();
    const req = http.expectOne(LOGIN);
    expect(JSON.parse(req.request.body as string)).toEqual({ username: '', password: '' });
    answer(req);
    render();
    expect(el.querySelector('[role="alert"]')?.textContent?.trim()).toBe(
      'Favor de verificar sus credenciales',
    );
    expect(el.querySelector('app-loading')).toBeNull();
    expect(navigate).not.toHaveBeenCalled();
    expect(boton('Iniciar').hasAttribute('disabled')).toBe(false);
  });

  it('while signing in the button is disabled, the cover shows and a second submit sends nothing', async () => {
    const { el, http, boton, render } = await abrir();
    boton('Iniciar').click();
    render();
    expect(boton('Iniciar').hasAttribute('disabled')).toBe(true);
    expect(el.querySelector('app-loading')).not.toBeNull();
    // The submit goes to the form itself, since a disabled button would swallow a click; this way
    // the `loading` check in `onSubmit` is what has to stop it.
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    // `expectOne` fails on two matches as well as on none, so it proves that the second submit
    // sent nothing.
    http.expectOne(LOGIN);
  });

  it('a submit that comes before the form is first checked waits for it and sends what was typed', async () => {
    // On the drawn page a tap on "Iniciar" is replayed as soon as the form exists, before its
    // first check has bound the fields.
    TestBed.configureTestingModule({ providers: [provideRouter([]), ...provideApiTesting()] });
    const http = TestBed.inject(HttpTestingController);
    // The form is created without the login screen and its deferred block, which lets the test
    // place the submit before the first change detection.
    const fixture = TestBed.createComponent(FormularioLoginComponent);
    const el = fixture.nativeElement as HTMLElement;
    const [correo, clave] = el.querySelectorAll('input');
    // No `input` event follows: the text sits in the DOM alone, as on the drawn page, and
    // `ngOnInit` has to pick it up there.
    correo.value = 'ana@example.com';
    clave.value = 'mi clave';
    el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // `iniciado` is still false, so the submit has just been noted in `envioPendiente`.
    http.expectNone(LOGIN);
    // This first check runs `ngOnInit`, which loads the fields and queues the waiting submit as a
    // microtask; the wait on the next line lets it run.
    fixture.detectChanges();
    await fixture.whenStable();
    const req = http.expectOne(LOGIN);
    expect(JSON.parse(req.request.body as string)).toEqual({
      username: 'ana@example.com',
      password: 'mi clave',
    });
  });

  it('a submit replayed after the start, which must not be prevented again, still signs in', async () => {
    // The hydration's replay of a tap made before the app had started: preventing it throws.
    const { el, http, escribir } = await abrir();
    escribir('Correo electrónico', 'ana@example.com');
    escribir('Contraseña', 'mi clave');
    const repetido = new Event('submit', { cancelable: true });
    // `eventPhase` is a read-only getter on the event's prototype, so an own property has to
    // shadow it.
    Object.defineProperty(repetido, 'eventPhase', { value: EventPhase.REPLAY });
    // Throws as the real replay does, so a handler that ignored the phase would break off before
    // sending the sign-in.
    repetido.preventDefault = () => {
      throw new Error('preventDefault called during event replay');
    };
    el.querySelector('form')!.dispatchEvent(repetido);
    const req = http.expectOne(LOGIN);
    expect(JSON.parse(req.request.body as string)).toEqual({
      username: 'ana@example.com',
      password: 'mi clave',
    });
  });

  it('the band stays during a later attempt', async () => {
    const { el, http, boton, render } = await abrir();
    boton('Iniciar').click();
    http.expectOne(LOGIN).flush('false');
    render();
    boton('Iniciar').click();
    render();
    // The second attempt sets `loading` again, but `onSubmit` does not reset `errorLogin`, so the
    // alert is still drawn while the reply is awaited.
    expect(el.querySelector('[role="alert"]')).not.toBeNull();
    // The first request was taken out by its own `expectOne`, so the single match here is the
    // second attempt.
    http.expectOne(LOGIN);
  });

  it('the eye switches the password between masked and plain, keeping its value', async () => {
    const { el, input, escribir, render } = await abrir();
    escribir('Contraseña', 'secreta');
    const ojo = el.querySelector<HTMLButtonElement>('button.ojo')!;
    expect(input('Contraseña').type).toBe('password');
    // The icon shows the present state and the label names what a tap will do: while masked they
    // are 'visibility_off' and 'Mostrar contraseña'.
    expect(ojo.textContent?.trim()).toBe('visibility_off');
    expect(ojo.getAttribute('aria-label')).toBe('Mostrar contraseña');

    ojo.click();
    render();
    expect(input('Contraseña').type).toBe('text');
    expect(ojo.textContent?.trim()).toBe('visibility');
    expect(ojo.getAttribute('aria-label')).toBe('Ocultar contraseña');
    expect(input('Contraseña').value).toBe('secreta');
  });

  it('"Continuar como invitado" stores the guest and opens the home screen, with no request', async () => {
    const { http, navigate, boton } = await abrir();
    boton('Continuar como invitado').click();
    expect(JSON.parse(localStorage.getItem(CURRENT_USER_KEY) ?? '{}').personaId).toBe('0');
    expect(navigate).toHaveBeenCalledExactlyOnceWith('./inicio');
    // Fails if entering as the guest has left a request open.
    http.verify();
  });
});
