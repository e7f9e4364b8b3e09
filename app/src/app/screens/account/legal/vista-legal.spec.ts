/*
 * Checks the two legal screens against a faked server: the title, the configuration field each one
 * draws as rich text, the blank body after a failure, and the back arrow with and without a
 * listening host. `abrir` builds the test bed, replaces navigation with a spy and runs the first
 * change detection, so the request is already pending when a test gets its handles. A test then
 * answers it through `http` and calls `render` before reading the DOM again.
 */
import { Component } from '@angular/core';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';

import { provideApiTesting, TEST_SERVER } from '../../../core/testing/api-testing';
import { AvisoComponent } from '../aviso/aviso.component';
import { TerminosComponent } from '../terminos/terminos.component';

const CONFIG = `${TEST_SERVER}controller=configuracion&action=configuracion_get`;

/**
 * Binding the output is what makes `back.observed` true in `VistaLegal`; each event adds one to
 * `cerrado`.
 */
@Component({
  imports: [AvisoComponent],
  template: '<app-aviso (methodBackEvent)="cerrado = cerrado + 1" />',
})
class HostComponent {
  cerrado = 0;
}

async function abrir(component: new () => unknown) {
  TestBed.configureTestingModule({ providers: [provideRouter([]), ...provideApiTesting()] });
  await TestBed.compileComponents();
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const atras = () => el.querySelector<HTMLButtonElement>('button[aria-label="Regresar"]')!.click();
  return { fixture, el, http, navigate, render, atras };
}

describe('legal texts', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [AvisoComponent, 'Aviso de Privacidad', 'aviso'],
    [TerminosComponent, 'Términos y Condiciones', 'terminos'],
  ])(
    '%o shows its title and its field as rich text, without scripts or handlers',
    async (component, titulo, campo) => {
      const { el, http, render } = await abrir(component);
      expect(el.querySelector('app-nav-top h1')?.textContent?.trim()).toBe(titulo);
      expect(el.querySelector('.texto')?.textContent).toBe('');
      expect(el.querySelector('img.logo')).not.toBeNull();
      // Harmless markup comes first, to tell cleaning from dropping the whole text; the script,
      // the handler and the `javascript:` link must not survive as active content.
      const html =
        '<p>Uno <em>dos</em></p><ul><li>tres</li></ul><script>window.ataque = 1</script>' +
        '<img src="x" onerror="window.ataque = 2"><a href="javascript:alert(1)">enlace</a>';
      // The computed key comes last and overrides its twin: with `campo` 'aviso' the reply has the
      // markup in `aviso` and 'otro' in `terminos`, so a screen reading the wrong field finds no
      // `em`.
      http.expectOne(CONFIG).flush(JSON.stringify({ aviso: 'otro', terminos: 'otro', [campo]: html }));
      await render();
      const texto = el.querySelector('.texto')!;
      expect(texto.querySelector('em')?.textContent).toBe('dos');
      expect(texto.querySelector('li')?.textContent).toBe('tres');
      expect(texto.querySelector('script')).toBeNull();
      expect(texto.querySelector('[onerror]')).toBeNull();
      expect(texto.querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
      // Stays undefined unless the script (1) or the handler (2) has run.
      expect((window as { ataque?: number }).ataque).toBeUndefined();
    },
  );

  it('a failed request leaves the body blank', async () => {
    const { el, http, render } = await abrir(AvisoComponent);
    http.expectOne(CONFIG).error(new ProgressEvent('error'));
    await render();
    expect(el.querySelector('.texto')?.textContent).toBe('');
  });

  it('at its own address the back arrow does nothing', async () => {
    const { navigate, atras } = await abrir(TerminosComponent);
    atras();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('inside a host that listens the back arrow tells the host only', async () => {
    const { fixture, navigate, atras } = await abrir(HostComponent);
    atras();
    expect((fixture.componentInstance as HostComponent).cerrado).toBe(1);
    expect(navigate).not.toHaveBeenCalled();
  });
});
