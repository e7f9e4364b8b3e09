import {
  CdkVirtualForOf,
  CdkVirtualScrollableElement,
  CdkVirtualScrollViewport,
  FixedSizeVirtualScrollStrategy,
  ScrollDispatcher,
  VIRTUAL_SCROLL_STRATEGY,
} from '@angular/cdk/scrolling';
import { Overlay } from '@angular/cdk/overlay';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  Injector,
  PendingTasks,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatIcon } from '@angular/material/icon';
import { MatInput } from '@angular/material/input';
import { MAT_SELECT_SCROLL_STRATEGY, MatOption, MatSelect } from '@angular/material/select';
import { MatSlideToggle } from '@angular/material/slide-toggle';
import { catalogPager, searchPager } from '@ventrisa/protocol';
import { Subscription } from 'rxjs';

import { registrarFallo } from '../../../core/api/fallo';
import {
  ArticuloFila,
  Color,
  Disciplina,
  FleteFila,
  NumOrText,
  PagerParams,
  TipoEdad,
} from '../../../core/records';
import { ArticuloService } from '../../../core/services/articulo.service';
import { ColorService } from '../../../core/services/color.service';
import { DisciplinaService } from '../../../core/services/disciplina.service';
import { FleteService } from '../../../core/services/flete.service';
import { TipoEdadService } from '../../../core/services/tipo-edad.service';
import { LoaderComponent } from '../../../shell/loader/loader.component';
import { EntradaTempranaDirective } from '../../../shell/prerender/entrada-temprana';
import { NavBottomComponent } from '../../../shell/nav-bottom/nav-bottom.component';
import { NavTopComponent } from '../../../shell/nav-top/nav-top.component';
import { ceder } from '../../../shell/arranque/arranque-por-partes';
import { capaEnHistorial } from '../../../shell/routing/capa-historial';
import { ArticuloComponent } from '../articulo/articulo.component';
import { FleteComponent } from '../flete/flete.component';
import { TarjetaComponent } from '../tarjeta/tarjeta.component';
import { edadesDe } from './edades';

export type Categoria = 'macho' | 'hembra' | 'ambos' | 'maquila' | 'flete';

/** Height of one horse card in the results: the 100 px picture cell and its 1 px rule. */
export const ALTO_TARJETA = 101;

/**
 * The five picture buttons and the name a screen reader reads, in the order of their pictures in
 * assets/img/categorias.webp (one file for all five, each button shows its part).
 */
const CATEGORIAS: readonly { nombre: Categoria; etiqueta: string }[] = [
  { nombre: 'macho', etiqueta: 'Machos' },
  { nombre: 'hembra', etiqueta: 'Hembras' },
  { nombre: 'ambos', etiqueta: 'Ambos' },
  { nombre: 'maquila', etiqueta: 'Maquila' },
  { nombre: 'flete', etiqueta: 'Fletes' },
];

/**
 * The filter form's pieces, listed apart so that they come with the screen's own code instead of a
 * chunk of their own for the form's deferred block: the form drawn at build time is then made at
 * the visitor's first touch without waiting for the network, and on a screen drawn here the form
 * appears with the screen.
 */
const PIEZAS_DEL_FORMULARIO = [
  EntradaTempranaDirective,
  MatButton,
  MatFormField,
  MatInput,
  MatLabel,
  MatOption,
  MatSelect,
  MatSlideToggle,
];

/** The result lists' pieces, listed apart so that they come with the screen's code, not in a chunk of their own. */
const PIEZAS_DE_LAS_LISTAS = [CdkVirtualForOf, CdkVirtualScrollViewport, TarjetaComponent];

/** The horse and transport search, with both details shown over it. */
@Component({
  selector: 'app-busqueda',
  imports: [
    ArticuloComponent,
    CdkVirtualScrollableElement,
    FleteComponent,
    LoaderComponent,
    MatIcon,
    NavBottomComponent,
    NavTopComponent,
    ReactiveFormsModule,
    PIEZAS_DE_LAS_LISTAS,
    PIEZAS_DEL_FORMULARIO,
  ],
  providers: [
    // Cards near the visible area only: 200 px of buffer at least, 400 at most.
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: () => new FixedSizeVirtualScrollStrategy(ALTO_TARJETA, 200, 400),
    },
    // The page stays put while an option list is open.
    {
      provide: MAT_SELECT_SCROLL_STRATEGY,
      useFactory: () => {
        const overlay = inject(Overlay);
        return () => overlay.scrollStrategies.block();
      },
    },
  ],
  templateUrl: './busqueda.component.html',
  styleUrl: './busqueda.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BusquedaComponent {
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly capaArticulo = capaEnHistorial();
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  protected readonly titulo = 'Buscar';
  protected readonly categorias = CATEGORIAS;
  protected readonly busquedaVisible = signal(true);
  protected readonly categoria = signal<Categoria>('macho');
  protected readonly avanzada = computed(() => this.categoria() === 'macho' || this.categoria() === 'hembra');
  protected readonly colores = signal<Color[]>([]);
  protected readonly disciplinas = signal<Disciplina[]>([]);
  protected readonly tiposEdad = signal<TipoEdad[]>([]);
  protected readonly edades = signal<number[]>([]);
  protected readonly edadesBajando = computed(() => [...this.edades()].reverse());
  readonly listaArticulos = signal<ArticuloFila[]>([]);
  readonly listaFletes = signal<FleteFila[]>([]);
  /** Matches of the last horse search over all pages; -1 until one has answered. */
  readonly totalResultados = signal(-1);
  protected readonly articuloVisible = signal(false);
  protected readonly articuloId = signal<NumOrText>(0);
  protected readonly fleteVisible = signal(false);
  protected readonly fleteId = signal<NumOrText>(0);

  private readonly fb = inject(NonNullableFormBuilder);
  private formulario?: ReturnType<BusquedaComponent['crearFormulario']>;

  /**
   * The filter form, made at its first use: the start of a page drawn at build time leaves the
   * form's markup as drawn until the visitor touches it, so it does not need the controls.
   */
  get gpo1() {
    return (this.formulario ??= this.crearFormulario());
  }

  /** The horse search: the filters of the last search and the page last asked for. */
  readonly pagerParams: PagerParams = searchPager();
  readonly pagerParamsBusqueda: PagerParams = catalogPager();

  /** Horse results of a horse search are on screen, so scrolling may ask for their next pages. */
  private paginando = false;
  /** The page request on its way; one at a time, so pages arrive in order and none twice. */
  private pagina: Subscription | null = null;

  // The search services (and the HTTP client behind them) are made at their first use, not in the
  // task that takes over a page drawn at build time.
  private get articuloService(): ArticuloService {
    return this.injector.get(ArticuloService);
  }

  private get fleteService(): FleteService {
    return this.injector.get(FleteService);
  }

  constructor() {
    // The three catalogues, in this order, a task after the screen is made: taking over the page
    // drawn at build time is one long task, and their services and sends need not lengthen it.
    // Pending until sent, so the app is not stable (nor a test done) before they are asked for.
    const injector = this.injector;
    let vivo = true;
    this.destroyRef.onDestroy(() => (vivo = false));
    void inject(PendingTasks).run(async () => {
      await ceder();
      if (!vivo) return;
      this.pedirCatalogos(injector);
      // One listener for the screen's life: the page's and the result list's scrolling (which pages
      // the results; those come from the network, so never before this).
      injector
        .get(ScrollDispatcher)
        .scrolled(20)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe(() => this.alDesplazar());
    });
    // The screen starts on "macho" with age unit 1: the form is made with those values.
    this.categoria.set('macho');

    this.destroyRef.onDestroy(() => this.pagina?.unsubscribe());
  }

  private pedirCatalogos(injector: Injector): void {
    injector
      .get(ColorService)
      .listar(this.pagerParamsBusqueda)
      .subscribe({
        next: (r) => {
          if (Array.isArray(r.dataList))
            this.colores.set([...r.dataList, { colorId: '0', nombre: 'Cualquier Color' }]);
        },
        error: registrarFallo,
      });
    injector
      .get(DisciplinaService)
      .listar(this.pagerParamsBusqueda)
      .subscribe({
        next: (r) => {
          if (Array.isArray(r.dataList)) {
            this.disciplinas.set([...r.dataList, { disciplinaId: '0', nombre: 'Cualquier Disciplina' }]);
          }
        },
        error: registrarFallo,
      });
    injector
      .get(TipoEdadService)
      .listar(this.pagerParamsBusqueda)
      .subscribe({
        next: (r) => {
          if (Array.isArray(r.dataList)) {
            this.tiposEdad.set(r.dataList);
            this.edades.set(edadesDe(1));
          }
        },
        error: registrarFallo,
      });
  }

  private crearFormulario() {
    return this.fb.group({
      palabra: '',
      macho: 1,
      hembra: 0,
      ambos: 0,
      maquila: 0,
      flete: 0,
      registro: '' as string | boolean,
      colorId: '' as NumOrText,
      tipoEdadId: 1 as NumOrText,
      minEdad: 1,
      maxEdad: 20,
      disciplinaId: '' as NumOrText,
    });
  }

  seleccion(nombre: Categoria): void {
    this.categoria.set(nombre);
    const c = this.gpo1.controls;
    c.macho.setValue(nombre === 'macho' ? 1 : 0);
    c.hembra.setValue(nombre === 'hembra' ? 1 : 0);
    c.ambos.setValue(nombre === 'ambos' ? 1 : 0);
    c.maquila.setValue(nombre === 'maquila' ? 1 : 0);
    c.flete.setValue(nombre === 'flete' ? 1 : 0);
    if (!this.avanzada()) {
      c.tipoEdadId.setValue(1);
      this.selectTipoEdad();
    }
  }

  /** The age-unit rule: the ages of the unit, from 1 to its top. */
  selectTipoEdad(): void {
    const edades = edadesDe(this.gpo1.controls.tipoEdadId.value);
    this.gpo1.controls.minEdad.setValue(1);
    this.edades.set(edades);
    this.gpo1.controls.maxEdad.setValue(edades.length);
  }

  buscar(container?: HTMLElement): void {
    this.busquedaVisible.set(false);
    if (this.categoria() === 'flete') {
      this.buscarFletes();
      return;
    }
    this.listaFletes.set([]);
    Object.assign(this.pagerParams, this.gpo1.getRawValue(), { pagina: 1, total: 0 });
    // A page of the previous search must not land among this one's rows.
    this.pagina?.unsubscribe();
    this.pagina = null;
    this.paginando = false;
    this.articuloService.listar({ ...this.pagerParams }).subscribe({
      next: (r) => {
        this.pagerParams.pagina = 1;
        if (Array.isArray(r.dataList)) {
          this.listaArticulos.set(r.dataList);
          this.totalResultados.set(Number(r.pagerParams?.total ?? r.dataList.length) || r.dataList.length);
          this.paginando = true;
          container?.scrollIntoView({ block: 'start' });
          container?.scrollTo({ top: 0 });
        } else {
          this.totalResultados.set(0);
          this.listaArticulos.set([]);
        }
        this.viewport()?.checkViewportSize();
      },
      error: registrarFallo,
    });
  }

  buscarFletes(): void {
    this.listaArticulos.set([]);
    this.paginando = false;
    this.pagina?.unsubscribe();
    this.pagina = null;
    this.fleteService.listar(this.pagerParamsBusqueda).subscribe({
      next: (r) => {
        if (Array.isArray(r.dataList)) this.listaFletes.set(r.dataList);
      },
      error: registrarFallo,
    });
  }

  nextSearchPage(): void {
    if (!this.paginando || this.pagina || this.listaArticulos().length >= this.totalResultados()) {
      return;
    }
    const pagina = this.pagerParams.pagina + 1;
    this.pagina = this.articuloService.listar({ ...this.pagerParams, pagina }).subscribe({
      next: (r) => {
        this.pagina = null;
        this.pagerParams.pagina = pagina;
        if (Array.isArray(r.dataList) && r.dataList.length > 0) {
          const filas = r.dataList;
          this.listaArticulos.update((lista) => [...lista, ...filas]);
        } else {
          // Fewer rows than the count said: the pages after this one are empty too.
          this.paginando = false;
        }
      },
      // The same page is asked again at the next scroll report.
      error: (err: unknown) => {
        this.pagina = null;
        registrarFallo(err);
      },
    });
  }

  abrir(id: NumOrText): void {
    this.articuloId.set(id);
    this.articuloVisible.set(true);
    this.capaArticulo.abrir();
  }

  abrirFlete(id: NumOrText): void {
    this.fleteId.set(id);
    this.fleteVisible.set(true);
    this.capaArticulo.abrir();
  }

  ocultar(): void {
    if (this.articuloVisible()) {
      this.articuloVisible.set(false);
      this.capaCerrada();
    }
  }

  ocultarFlete(): void {
    if (this.fleteVisible()) {
      this.fleteVisible.set(false);
      this.capaCerrada();
    }
  }

  protected porId(_: number, fila: ArticuloFila): string {
    return fila.articuloId;
  }

  private capaCerrada(): void {
    if (!this.articuloVisible() && !this.fleteVisible()) {
      this.capaArticulo.cerrar();
    }
  }

  private alDesplazar(): void {
    const viewport = this.viewport();
    const total = this.listaArticulos().length;
    if (viewport && total > 0 && viewport.getRenderedRange().end >= total) {
      this.nextSearchPage();
    }
  }
}
