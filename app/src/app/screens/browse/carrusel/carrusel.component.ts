import {
  afterNextRender,
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import Panzoom, { PanzoomObject } from '@panzoom/panzoom';
import EmblaCarousel, { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';

import { cssUrl } from '../../../core/format/css-url';
import { MultimediaArticulo } from '../../../core/records';
import { Deslizamiento, indiceTrasDeslizar } from './deslizar';

/** What the carousel reads of a media row; listing and transport-offer media both have it. */
export type ItemMultimedia = Pick<MultimediaArticulo, 'imagen' | 'video'>;

function itemVacio(): MultimediaArticulo {
  return { multimediaArticuloId: '', articuloId: '', imagen: '', video: '', url: '' };
}

/** A row is a video exactly when it names a video file. */
export function esVideo(item: ItemMultimedia): boolean {
  return item.video !== '';
}

const FONDO_PLAY = cssUrl('assets/img/play.png');

/**
 * The photos and videos of a listing or transport offer: a strip to drag through, and a full-screen
 * zoom view with pinch-zoom for pictures, a player for videos and swipes between items.
 */
@Component({
  selector: 'app-carrusel',
  imports: [MatIcon, MatIconButton],
  templateUrl: './carrusel.component.html',
  styleUrl: './carrusel.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CarruselComponent {
  /** The media rows, in the host's order. */
  readonly imagenes = input<readonly ItemMultimedia[]>([]);

  /** The zoom view is open. */
  readonly zoomin = signal(false);
  /** Position in `imagenes` of the item in the zoom view. */
  readonly indice = signal(-1);
  /** The item in the zoom view. */
  readonly imagen = signal<ItemMultimedia>(itemVacio());
  /** Settings handed to the strip: one item per view, no gap, dragged by hand. */
  readonly carouselOptions: EmblaOptionsType = { align: 'start', watchSlides: false };

  /** Slide shown in the strip. */
  protected readonly actual = signal(0);
  /** Slides that have been in view; only these load their full picture. */
  protected readonly vistos = signal<ReadonlySet<number>>(new Set([0]));

  protected readonly esVideo = esVideo;
  protected readonly fondo = cssUrl;
  protected readonly fondoPlay = FONDO_PLAY;

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly viewport = viewChild<ElementRef<HTMLElement>>('viewport');
  private readonly pinch = viewChild<ElementRef<HTMLElement>>('pinch');
  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('video');
  private readonly injector = inject(Injector);
  private readonly capa = viewChild<ElementRef<HTMLElement>>('capa');
  private readonly cerrar = viewChild<MatIconButton, ElementRef<HTMLElement>>('cerrar', { read: ElementRef });

  private embla: EmblaCarouselType | null = null;
  private panzoom: PanzoomObject | null = null;
  /** The pointers down on the zoom view, and where the gesture began. */
  private readonly punteros = new Set<number>();
  private inicioGesto: { x: number; y: number } | null = null;

  constructor() {
    // The strip follows the list the host hands in.
    afterRenderEffect(() => {
      const total = this.imagenes().length;
      untracked(() => this.montarTira(total));
    });
    // A fresh pinch-zoom area for each picture shown in the zoom view.
    afterRenderEffect(() => {
      this.imagen();
      const el = this.pinch()?.nativeElement;
      untracked(() => this.montarPanzoom(el));
    });
    // A player reads its source when it loads; a new address needs a new load.
    afterRenderEffect(() => {
      const src = this.imagen().video;
      const video = this.video()?.nativeElement;
      if (video && src) {
        untracked(() => video.load());
      }
    });
    afterRenderEffect(() => {
      if (this.zoomin()) {
        untracked(() => this.cerrar()?.nativeElement.focus());
      }
    });
    // A host that hides the whole detail (display: none) closes the zoom view with it.
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(([entry]) => {
        if (entry && entry.contentRect.width === 0 && entry.contentRect.height === 0 && this.zoomin()) {
          this.cerrarZoom();
        }
      });
      observer.observe(this.host.nativeElement);
      inject(DestroyRef).onDestroy(() => observer.disconnect());
    }
    inject(DestroyRef).onDestroy(() => {
      this.embla?.destroy();
      this.panzoom?.destroy();
    });
  }

  /** Opens the zoom view on the item at `posicion`. */
  verImagen(posicion: number): void {
    const item = this.imagenes()[posicion];
    if (!item) {
      return;
    }
    this.indice.set(posicion);
    this.imagen.set(item);
    this.zoomin.set(true);
  }

  /** Closes the zoom view, stopping a video that is playing; the position is kept. */
  cerrarZoom(): void {
    this.video()?.nativeElement.pause();
    if (!this.zoomin()) {
      return;
    }
    const conFoco = this.capa()?.nativeElement.contains(document.activeElement) ?? false;
    this.zoomin.set(false);
    if (conFoco) {
      // The zoom labels come back with the strip; the focus goes to the one of the item last shown.
      afterNextRender(
        () => this.host.nativeElement.querySelectorAll<HTMLElement>('.zoom')[this.indice()]?.focus(),
        { injector: this.injector },
      );
    }
  }

  /** A swipe on the zoom view: right shows the previous item, left the next, wrapping round. */
  onSwipe(gesto: Deslizamiento): void {
    const lista = this.imagenes();
    const nuevo = indiceTrasDeslizar(this.indice(), lista.length, gesto);
    const item = lista[nuevo];
    if (nuevo === this.indice() || !item) {
      return;
    }
    this.indice.set(nuevo);
    this.imagen.set(item);
  }

  protected irA(posicion: number): void {
    this.embla?.scrollTo(posicion);
  }

  protected etiqueta(item: ItemMultimedia, posicion: number): string {
    return `${esVideo(item) ? 'Video' : 'Foto'} ${posicion + 1} de ${this.imagenes().length}`;
  }

  protected fondoDe(item: ItemMultimedia, posicion: number): string | null {
    if (esVideo(item)) {
      return FONDO_PLAY;
    }
    return item.imagen !== '' && this.vistos().has(posicion) ? cssUrl(item.imagen) : null;
  }

  // The swipe is read from pointer events on the whole layer. Two fingers are a pinch, and a drag on
  // a zoomed picture pans it; neither moves to another item.
  protected alBajar(event: PointerEvent): void {
    this.punteros.add(event.pointerId);
    const ampliada = (this.panzoom?.getScale() ?? 1) > 1;
    this.inicioGesto =
      this.punteros.size === 1 && event.isPrimary && !ampliada
        ? { x: event.clientX, y: event.clientY }
        : null;
  }

  protected alSubir(event: PointerEvent): void {
    const inicio = this.inicioGesto;
    this.punteros.delete(event.pointerId);
    this.inicioGesto = null;
    if (inicio && event.isPrimary) {
      this.onSwipe({ deltaX: event.clientX - inicio.x, deltaY: event.clientY - inicio.y });
    }
  }

  protected alCancelar(event: PointerEvent): void {
    this.punteros.delete(event.pointerId);
    this.inicioGesto = null;
  }

  protected alTeclear(event: KeyboardEvent): void {
    // Keys stand in for swipes and the close button.
    if (event.key === 'Escape') {
      this.cerrarZoom();
    } else if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      this.onSwipe({ deltaX: event.key === 'ArrowLeft' ? 100 : -100, deltaY: 0 });
    }
  }

  private montarTira(total: number): void {
    const el = this.viewport()?.nativeElement;
    const inicio = Math.min(this.actual(), Math.max(total - 1, 0));
    this.actual.set(inicio);
    this.vistos.set(new Set([inicio]));
    if (!el || total === 0) {
      return;
    }
    if (this.embla) {
      this.embla.reInit({ ...this.carouselOptions, startIndex: inicio });
      return;
    }
    const embla = EmblaCarousel(el, { ...this.carouselOptions, startIndex: inicio });
    const marcarVistos = () => {
      const nuevos = embla.slidesInView();
      if (nuevos.some((i) => !this.vistos().has(i))) {
        this.vistos.update((vistos) => new Set([...vistos, ...nuevos]));
      }
    };
    embla.on('select', () => {
      const i = embla.selectedScrollSnap();
      this.actual.set(i);
      if (!this.vistos().has(i)) {
        this.vistos.update((vistos) => new Set([...vistos, i]));
      }
    });
    embla.on('slidesInView', marcarVistos);
    this.embla = embla;
  }

  private montarPanzoom(el: HTMLElement | undefined): void {
    if (this.panzoom) {
      this.panzoom.reset({ animate: false });
      this.panzoom.destroy();
      this.panzoom = null;
    }
    if (!el) {
      return;
    }
    this.panzoom = Panzoom(el, {
      minScale: 1,
      maxScale: 5,
      contain: 'outside',
      panOnlyWhenZoomed: true,
      // The zoom view still has to see the gesture to read swipes.
      handleStartEvent: (event: Event) => event.preventDefault(),
    });
  }
}
