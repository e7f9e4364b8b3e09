import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import EmblaCarousel, { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';

import { cssUrl } from '../../core/format/css-url';
import { PublicidadService } from '../../core/services/publicidad.service';
import { publicidadDeTipo } from './publicidad-de-tipo';

export { publicidadDeTipo };

/** The swipeable strip of advertisements, read from the device copy the home screen keeps. */
@Component({
  selector: 'app-anunciobottom',
  templateUrl: './anuncio-bottom.component.html',
  styleUrl: './anuncio-bottom.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.top]': 'top()' },
})
export class AnuncioBottomComponent {
  /** The advertisement type to show. */
  readonly tipo = input(1);
  /** Sits right under the fixed top bar. */
  readonly top = input(false);

  private readonly cache = inject(PublicidadService).listaPublicaciones() ?? [];
  private readonly viewport = viewChild<ElementRef<HTMLElement>>('viewport');
  private embla: EmblaCarouselType | null = null;

  protected readonly listaPublicidad = computed(() => publicidadDeTipo(this.cache, this.tipo()));
  protected readonly actual = signal(0);
  /** Settings handed to the carousel: swipe only, no arrows, wrapping round. */
  readonly carouselOptions: EmblaOptionsType = { loop: true, align: 'start', containScroll: false };

  protected readonly fondo = cssUrl;

  constructor() {
    afterNextRender(() => {
      const el = this.viewport()?.nativeElement;
      if (!el || this.listaPublicidad().length === 0) {
        return;
      }
      const embla = EmblaCarousel(el, this.carouselOptions);
      embla.on('select', () => this.actual.set(embla.selectedScrollSnap()));
      this.embla = embla;
    });
    inject(DestroyRef).onDestroy(() => this.embla?.destroy());
  }

  protected irA(index: number): void {
    this.embla?.scrollTo(index);
  }
}
