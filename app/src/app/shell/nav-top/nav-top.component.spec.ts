/*
 * Checks the top bar through the elements it draws, mounted either alone or inside a small host
 * screen. The bar chooses between navigating and telling its host by whether its output has a
 * subscriber, so the event binding in a host's template is what separates the two arrow tests. The
 * shared mount helper spies on the router before the component exists, so the tests read clicks
 * from the recorded calls.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';

import { NavTopComponent } from './nav-top.component';

@Component({
  imports: [NavTopComponent],
  template: '<app-nav-top [titulo]="titulo()" (methodBackEvent)="atras = atras + 1" />',
})
class PantallaQueEscucha {
  atras = 0;
  readonly titulo = signal('Mis Publicaciones');
}

@Component({
  imports: [NavTopComponent],
  template: '<app-nav-top [backVisible]="false" [logoCentro]="false" [logoDerecha]="true" />',
})
class PantallaSinFlecha {}

async function montar<T>(host: new () => T) {
  TestBed.configureTestingModule({ imports: [host], providers: [provideRouter([])] });
  // The banner is a deferred block, so the bar's metadata resolves asynchronously.
  await TestBed.compileComponents();
  // The route table is empty, so a real navigation to /inicio would be rejected; the mocked call
  // just resolves.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(host);
  fixture.detectChanges();
  return { fixture, navigate, el: fixture.nativeElement as HTMLElement };
}

describe('NavTopComponent', () => {
  it('the back arrow opens /inicio when the screen does not listen', async () => {
    const { el, navigate } = await montar(NavTopComponent);
    // A missing arrow makes this click a no-op, and the test then fails on the call count below.
    el.querySelector<HTMLButtonElement>('button[aria-label="Regresar"]')?.click();
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/inicio');
  });

  it('the back arrow only tells a listening screen', async () => {
    const { fixture, el, navigate } = await montar(PantallaQueEscucha);
    el.querySelector<HTMLButtonElement>('button[aria-label="Regresar"]')?.click();
    expect(fixture.componentInstance.atras).toBe(1);
    expect(navigate).not.toHaveBeenCalled();
    expect(el.querySelector('h1')?.textContent).toBe('Mis Publicaciones');
  });

  it('without arrow, logo or title the sides and middle stay empty', async () => {
    const { el } = await montar(PantallaSinFlecha);
    expect(el.querySelector('button')).toBeNull();
    expect(el.querySelector('a.logo')).toBeNull();
    expect(el.querySelector('h1')).toBeNull();
    expect(el.querySelector('img.marca')).not.toBeNull();
  });

  it('the middle logo is a plain link that reloads the home address', async () => {
    const { el } = await montar(NavTopComponent);
    const link = el.querySelector<HTMLAnchorElement>('a.logo');
    // The attribute is read as written; the `href` property would give the resolved absolute
    // address.
    expect(link?.getAttribute('href')).toBe('./inicio');
    expect(link?.querySelector('img')?.getAttribute('src')).toBe('assets/img/logo.png');
  });
});
