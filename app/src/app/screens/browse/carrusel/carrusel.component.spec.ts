/*
 * Exercises the carousel through its rendered DOM and its public methods: the strip, the zoom
 * view, swipes, focus, the video player and reaction to host changes. Tests mount the component
 * with a list through `montar`, act on it, then run change detection so that signals reach the DOM
 * before the assertions. The returned helpers query the DOM on each call, because the zoom layer
 * comes and goes. Media methods are spied on, and the spies and global stubs are undone after each
 * test.
 */
import { TestBed } from '@angular/core/testing';

import { CarruselComponent, ItemMultimedia } from './carrusel.component';
import { simularMedidasDePagina } from '../../../core/testing/pagina-simulada';

const FOTO_A = { imagen: '/uploads/a.jpg', video: '' };
const FOTO_B = { imagen: '/uploads/b.jpg', video: '' };
const VIDEO_C = { imagen: '', video: '/uploads/c.mp4' };
const VIDEO_D = { imagen: '', video: '/uploads/d.mp4' };

/**
 * The input is set before the first `detectChanges`, so the first render already has the list.
 */
function montar(imagenes: ItemMultimedia[]) {
  const fixture = TestBed.createComponent(CarruselComponent);
  fixture.componentRef.setInput('imagenes', imagenes);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const carrusel = fixture.componentInstance;
  const capa = () => el.querySelector<HTMLElement>('.zoom-capa');
  const indicador = () => el.querySelector('.indicador')?.textContent?.trim();
  // Needs an open zoom view, as `capa()!` is null otherwise. Both events share one primary pointer
  // because the component starts a gesture only for a lone primary pointer. The travel is the
  // difference in `clientX`: `deslizar(41)` goes down at 200 and up at 241.
  const deslizar = (deltaX: number) => {
    const opciones = { bubbles: true, isPrimary: true, pointerId: 1, clientY: 300 };
    capa()!.dispatchEvent(new PointerEvent('pointerdown', { ...opciones, clientX: 200 }));
    capa()!.dispatchEvent(new PointerEvent('pointerup', { ...opciones, clientX: 200 + deltaX }));
    fixture.detectChanges();
  };
  return { fixture, el, carrusel, capa, indicador, deslizar };
}

describe('CarruselComponent', () => {
  // Kept outside the hook so that the video test can count the loads.
  let load: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // jsdom has no media playback.
    load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined) as never;
    simularMedidasDePagina();
  });
  afterEach(() => {
    // Takes away the `ResizeObserver` class stubbed by the hiding test, which would otherwise leak
    // into later tests.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('an empty list shows an empty strip with no way into the zoom view', () => {
    const { el, carrusel } = montar([]);
    expect(el.querySelectorAll('.slide')).toHaveLength(0);
    expect(el.querySelectorAll('button')).toHaveLength(0);
    // Position 0 has no item in an empty list, so `verImagen` returns before it touches any
    // signal.
    carrusel.verImagen(0);
    expect(carrusel.zoomin()).toBe(false);
  });

  it('one slide and one dot per item; only the slide in view loads its picture; videos show the play picture', () => {
    const { el } = montar([FOTO_A, FOTO_B, VIDEO_C]);
    const slides = [...el.querySelectorAll<HTMLElement>('.slide')];
    expect(slides.map((s) => s.getAttribute('aria-label'))).toEqual([
      'Foto 1 de 3',
      'Foto 2 de 3',
      'Video 3 de 3',
    ]);
    // The seen set starts with position 0 only, so the second photo has no background yet. A video
    // skips that check and gets the play picture at once.
    expect(slides.map((s) => s.style.backgroundImage)).toEqual([
      'url("/uploads/a.jpg")',
      '',
      'url("assets/img/play.png")',
    ]);
    expect(el.querySelectorAll('.punto')).toHaveLength(3);
    expect(el.querySelector('.punto.activo')?.getAttribute('aria-label')).toBe('Ir a Foto 1 de 3');
    expect(el.querySelectorAll('.zoom')).toHaveLength(3);
  });

  it('the zoom label opens the zoom view on its item; the cross closes it and keeps the position', () => {
    const { fixture, el, carrusel, capa, indicador } = montar([FOTO_A, FOTO_B, VIDEO_C]);
    el.querySelectorAll<HTMLButtonElement>('.zoom')[1]!.click();
    fixture.detectChanges();
    expect(capa()).not.toBeNull();
    expect(indicador()).toBe('2 de 3');
    expect(el.querySelector<HTMLElement>('.pinch')?.style.backgroundImage).toBe('url("/uploads/b.jpg")');
    // While the zoom view is open the strip offers no zoom labels.
    expect(el.querySelectorAll('.zoom')).toHaveLength(0);

    const cerrar = el.querySelector<HTMLButtonElement>('button[aria-label="Cerrar"]')!;
    // Focus is moved by an after-render effect, so it is in place only once `detectChanges` has
    // run.
    expect(document.activeElement).toBe(cerrar);
    // The cross holds the focus at this point. `cerrarZoom` hands focus back to the strip only
    // when it was inside the zoom layer, and does so after the next render.
    cerrar.click();
    fixture.detectChanges();
    expect(capa()).toBeNull();
    expect(carrusel.indice()).toBe(1);
    expect(carrusel.imagen()).toEqual(FOTO_B);
    // The focus returns to the strip, on the item last shown.
    expect(document.activeElement).toBe(el.querySelectorAll('.zoom')[1]);
  });

  it('the first of three items reads 1 de 3; swipes move, wrap round, and ignore 40 px', () => {
    const { carrusel, indicador, deslizar, fixture } = montar([FOTO_A, FOTO_B, VIDEO_C]);
    carrusel.verImagen(0);
    fixture.detectChanges();
    expect(indicador()).toBe('1 de 3');
    // The threshold is exclusive: 40 px stays, 41 px moves.
    deslizar(40);
    expect(indicador()).toBe('1 de 3');
    // Right from index 0 wraps to index 2, shown as 3.
    deslizar(41);
    expect(indicador()).toBe('3 de 3');
    expect(carrusel.imagen()).toEqual(VIDEO_C);
    // Left from the last index, 2, wraps to 0.
    deslizar(-100);
    expect(indicador()).toBe('1 de 3');
    deslizar(-100);
    expect(indicador()).toBe('2 de 3');
  });

  it('two fingers on the zoom view are a pinch, not a swipe', () => {
    const { carrusel, capa, indicador, fixture } = montar([FOTO_A, FOTO_B]);
    carrusel.verImagen(0);
    fixture.detectChanges();
    const base = { bubbles: true, clientY: 300 };
    capa()!.dispatchEvent(
      new PointerEvent('pointerdown', { ...base, pointerId: 1, isPrimary: true, clientX: 100 }),
    );
    // The second pointer brings the count to two, which clears the start recorded for the first.
    capa()!.dispatchEvent(
      new PointerEvent('pointerdown', { ...base, pointerId: 2, isPrimary: false, clientX: 200 }),
    );
    capa()!.dispatchEvent(
      new PointerEvent('pointerup', { ...base, pointerId: 2, isPrimary: false, clientX: 300 }),
    );
    // The primary finger travels from 100 to 10, which is -90 px and enough for a swipe on its
    // own. It moves nothing because the gesture start is already gone.
    capa()!.dispatchEvent(
      new PointerEvent('pointerup', { ...base, pointerId: 1, isPrimary: true, clientX: 10 }),
    );
    fixture.detectChanges();
    expect(indicador()).toBe('1 de 2');
  });

  it('a video plays in a player with controls; moving to another video loads that video', () => {
    const { fixture, el, carrusel, deslizar } = montar([VIDEO_C, VIDEO_D]);
    el.querySelector<HTMLButtonElement>('.reproducir')!.click();
    fixture.detectChanges();
    const video = () => el.querySelector<HTMLVideoElement>('video');
    expect(video()?.controls).toBe(true);
    expect(video()?.getAttribute('preload')).toBe('auto');
    expect(video()?.querySelector('source')?.getAttribute('type')).toBe('video/mp4');
    expect(video()?.querySelector('source')?.getAttribute('src')).toBe('/uploads/c.mp4');
    expect(el.querySelector('.pinch')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);

    // The new item changes the address the load effect reads, so the effect runs again and the
    // count goes from 1 to 2.
    deslizar(-60);
    expect(carrusel.indice()).toBe(1);
    expect(video()?.querySelector('source')?.getAttribute('src')).toBe('/uploads/d.mp4');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('closing the zoom view pauses the video', () => {
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const { fixture, carrusel } = montar([VIDEO_C]);
    carrusel.verImagen(0);
    fixture.detectChanges();
    // The pause comes before `zoomin` turns false, while the player is still rendered and can be
    // reached.
    carrusel.cerrarZoom();
    fixture.detectChanges();
    expect(pause).toHaveBeenCalledTimes(1);
    expect(carrusel.zoomin()).toBe(false);
  });

  it('a host that hides the carousel closes its zoom view', () => {
    // Only the observer watching the component's own element is fed sizes; the strip has its own.
    const observers: { callback: ResizeObserverCallback; target?: Element }[] = [];
    // Must be stubbed before `montar`, because the component creates its observer in its
    // constructor.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private readonly entry: { callback: ResizeObserverCallback; target?: Element };
        constructor(callback: ResizeObserverCallback) {
          this.entry = { callback };
          observers.push(this.entry);
        }
        observe(target: Element): void {
          // Keeps the first element observed, which is what `medida` filters on.
          this.entry.target ??= target;
        }
        unobserve(): void {}
        disconnect(): void {}
      },
    );
    const { fixture, el, carrusel, capa } = montar([FOTO_A, FOTO_B]);
    carrusel.verImagen(1);
    fixture.detectChanges();
    const medida = (width: number, height: number) =>
      observers
        .filter((o) => o.target === el)
        .forEach((o) => o.callback([{ contentRect: { width, height } } as ResizeObserverEntry], {} as never));
    medida(412, 300);
    expect(carrusel.zoomin()).toBe(true);
    // Both sides must be zero to count as hidden; the 412 by 300 report above left the view open.
    medida(0, 0);
    fixture.detectChanges();
    expect(capa()).toBeNull();
    expect(carrusel.indice()).toBe(1);
  });

  it('a new list from the host rebuilds the strip', () => {
    const { fixture, el } = montar([FOTO_A]);
    // The strip effect resets the seen set to the current slide, still 0, so the new first photo
    // gets its background.
    fixture.componentRef.setInput('imagenes', [FOTO_B, VIDEO_C]);
    fixture.detectChanges();
    const slides = [...el.querySelectorAll<HTMLElement>('.slide')];
    expect(slides.map((s) => s.getAttribute('aria-label'))).toEqual(['Foto 1 de 2', 'Video 2 de 2']);
    expect(slides[0]!.style.backgroundImage).toBe('url("/uploads/b.jpg")');
  });
});
