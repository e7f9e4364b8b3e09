/*
 * Drives a stepped form that creates a listing or edits a stored one, holding its state in a
 * reactive form, signals and a few plain fields. On entry the catalogues for the selects are
 * requested, and an id switches to edit mode and fills the form from the stored record. Photos and
 * videos upload as soon as they are picked; the names the server returns wait in `imagenes` until
 * a save attaches them to a listing id. A new listing is therefore stored first, its reply
 * supplies the id, and the attachment follows before the payment page opens. `loading` keeps two
 * saves from overlapping.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  input,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatCheckbox } from '@angular/material/checkbox';
import { MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatIcon } from '@angular/material/icon';
import { MatInput } from '@angular/material/input';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatOption, MatSelect } from '@angular/material/select';
import { Router } from '@angular/router';
import { catalogPager } from '@ventrisa/protocol';
import { Observable } from 'rxjs';

import { formularioArchivo } from '../../../core/api/api.service';
import { registrarFallo } from '../../../core/api/fallo';
import { cssUrl } from '../../../core/format/css-url';
import { fechaEspanolDias, fechaIso, mesadia } from '../../../core/format/fecha';
import { PersonaService } from '../../../core/persona/persona.service';
import { usuarioRequerido } from '../../../core/persona/usuario-requerido';
import {
  Articulo,
  ArticuloForm,
  Color,
  Disciplina,
  ListResponse,
  MultimediaArticulo,
  NumOrText,
  PagerParams,
  Persona,
  TipoEdad,
  TipoMoneda,
  nuevoUploadItem,
  UploadItem,
} from '../../../core/records';
import { ArticuloService } from '../../../core/services/articulo.service';
import { ColorService } from '../../../core/services/color.service';
import { DisciplinaService } from '../../../core/services/disciplina.service';
import { MultimediaArticuloService } from '../../../core/services/multimedia-articulo.service';
import { MultimediaService } from '../../../core/services/multimedia.service';
import { TipoEdadService } from '../../../core/services/tipo-edad.service';
import { TipoMonedaService } from '../../../core/services/tipo-moneda.service';
import { AvisosService, confirmacion } from '../../../shell/avisos/avisos.service';
import { LoaderComponent } from '../../../shell/loader/loader.component';
import { LoadingComponent } from '../../../shell/loading/loading.component';
import { NavBottomComponent } from '../../../shell/nav-bottom/nav-bottom.component';
import { NavTopComponent } from '../../../shell/nav-top/nav-top.component';

/** A checkbox control holds "" until it is first set. */
type Casilla = boolean | '';

/** An upload under way: its future tile and how much of the file has gone out (null: not known yet). */
interface Subida {
  /**
   * Compared by reference: progress events and the final removal find their entry through this
   * same object, so it must not be replaced by a copy while the upload runs.
   */
  readonly item: UploadItem;
  /**
   * A fraction from 0 to 1; `porcentaje` turns it into a percentage.
   */
  readonly progreso: number | null;
}

const ERROR_INPUT = 'Ups! Porfavor verifique sus datos';
const ERROR_GUARDADO = 'Ups! intenta mas tarde';
const ERROR_ADJUNTAR_NUEVA =
  'La publicación se guardó, pero no se pudieron adjuntar sus fotos y videos. Presione CONTINUAR para intentarlo de nuevo.';
const ERROR_ADJUNTAR_EDICION = 'No se pudieron adjuntar sus fotos y videos. Intente de nuevo.';

/**
 * Counts from 1 rather than 0: rango(3) gives [1, 2, 3].
 */
const rango = (hasta: number): number[] => Array.from({ length: hasta }, (_, i) => i + 1);

/** Ids from the server are text and a select may hold numbers: the same entry either way. */
export function mismoId(a: unknown, b: unknown): boolean {
  // Empty values are ruled out first, or two unset selects would count as the same entry. So 1
  // matches '1', but '' does not match ''.
  return a !== null && a !== undefined && a !== '' && String(a) === String(b);
}

/**
 * The listing wizard: the horse's data, its photos and videos, and a last confirmation. Without an
 * id it creates a listing and goes on to pay for it; with one it edits that listing's data or media.
 */
@Component({
  selector: 'app-registro-articulo',
  imports: [
    LoaderComponent,
    LoadingComponent,
    MatButton,
    MatCheckbox,
    MatFormField,
    MatHint,
    MatIcon,
    MatIconButton,
    MatInput,
    MatLabel,
    MatOption,
    MatProgressBar,
    MatSelect,
    NavBottomComponent,
    NavTopComponent,
    ReactiveFormsModule,
  ],
  templateUrl: './registro-articulo.component.html',
  styleUrl: './registro-articulo.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegistroArticuloComponent implements OnInit {
  private readonly router = inject(Router);
  private readonly personaService = inject(PersonaService);
  private readonly articuloService = inject(ArticuloService);
  private readonly multimediaService = inject(MultimediaService);
  private readonly multimediaArticuloService = inject(MultimediaArticuloService);
  private readonly colorService = inject(ColorService);
  private readonly disciplinaService = inject(DisciplinaService);
  private readonly tipoEdadService = inject(TipoEdadService);
  private readonly tipoMonedaService = inject(TipoMonedaService);
  private readonly avisos = inject(AvisosService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * afterNextRender needs an injection context, and `onStepChange` runs outside one, so the
   * injector is kept to be passed by hand.
   */
  private readonly injector = inject(Injector);
  /**
   * Must stay above `gpo1`: field initialisers run in order, and `control` already uses this
   * builder there.
   */
  private readonly fb = inject(NonNullableFormBuilder);

  /** Route parameter: the listing to edit; absent for a new listing. */
  readonly id = input<string | undefined>(undefined);

  protected readonly titulo = signal('Vender paso 1/3');
  /** Present in edit mode; read once, on entry. */
  protected articuloId: string | undefined;
  /**
   * Set on entry and not changed afterwards; it decides the last step and whether the title counts
   * steps.
   */
  protected readonly edicion = signal(false);
  /** Index of the step shown: 0 data, 1 media, 2 confirmation. */
  protected readonly paso = signal(0);

  /**
   * `guardar` writes personaId, macho and tipoContratoId just before it reads the form, so earlier
   * values of those three do not reach the server. articuloId stays empty until the listing
   * exists; once filled, a save updates that listing.
   */
  protected readonly gpo1 = this.fb.group({
    nombre: ['', [Validators.required, Validators.maxLength(50)]],
    colorId: this.control<NumOrText>('', true),
    disciplinaId: this.control<NumOrText>('', true),
    edad: this.control<NumOrText>('', true),
    tipoEdadId: this.control<NumOrText>(1, true),
    registro: this.control<Casilla>(''),
    flete: this.control<Casilla>(''),
    maquila: this.control<Casilla>(''),
    macho: this.control<Casilla | string>(''),
    descripcion: [''],
    // A number field gives null when emptied.
    precio: this.control<NumOrText | null>('', true),
    tipoMonedaId: this.control<NumOrText>(1),
    personaId: this.control<NumOrText>(''),
    articuloId: this.control<NumOrText>(''),
    tipoContratoId: this.control<NumOrText>(''),
  });
  /**
   * valueChanges emits nothing until the first change, hence the initial value. Filling the form
   * in edit mode emits too, so the character counts follow the loaded text.
   */
  private readonly nombreValor = toSignal(this.gpo1.controls.nombre.valueChanges, { initialValue: '' });
  private readonly descripcionValor = toSignal(this.gpo1.controls.descripcion.valueChanges, {
    initialValue: '',
  });
  protected readonly largoNombre = computed(() => (this.nombreValor() ?? '').length);
  protected readonly largoDescripcion = computed(() => (this.descripcionValor() ?? '').length);

  protected readonly colores = signal<Color[]>([]);
  protected readonly disciplinas = signal<Disciplina[]>([]);
  protected readonly tiposEdad = signal<TipoEdad[]>([]);
  protected readonly tiposMoneda = signal<TipoMoneda[]>([]);
  /**
   * Ages on offer. 1 to 20 goes with the initial tipoEdadId of 1; `selectTipoEdad` swaps the range
   * when the type changes.
   */
  protected readonly anios = signal<number[]>(rango(20));
  /** Which sex picture is selected; the save reads it. */
  protected readonly macho = signal(true);

  /** Uploaded during this visit and not yet attached, in the order the uploads answered. */
  protected readonly imagenes = signal<UploadItem[]>([]);
  /** Uploads still on their way, each with its progress. */
  protected readonly subidas = signal<Subida[]>([]);
  /**
   * Failed uploads leave `subidas` as well, so one error does not hold this at true.
   */
  protected readonly subiendoImagen = computed(() => this.subidas().length > 0);
  /** Edit mode: the media already attached to the listing. */
  protected readonly listaImagenes = signal<MultimediaArticulo[]>([]);
  /**
   * Null for a new listing and until the stored one arrives; `selectTipoEdad` takes the stored age
   * from it.
   */
  protected articulo: Articulo | null = null;

  protected readonly loading = signal(false);
  /** Edit mode: set once the media save has started. */
  protected readonly subiendo = signal(false);
  protected readonly tipoContratoElegido = 1;
  protected readonly errorInput = ERROR_INPUT;
  /** Null when nobody is stored: the screen is on its way to the login. */
  protected readonly currentUser: Persona | null = usuarioRequerido();
  /** "Maquila" is offered to administrators only. */
  protected readonly esAdmin = this.currentUser !== null && this.currentUser.admin !== '0';

  /**
   * A template reaches only class members, so the module function is exposed through one.
   */
  protected readonly mismoId = mismoId;
  private readonly selector = viewChild<ElementRef<HTMLInputElement>>('selector');
  private readonly encabezado = viewChild<ElementRef<HTMLElement>>('encabezado');

  ngOnInit(): void {
    // Without a stored user nothing is requested and edit mode is not entered.
    if (!this.currentUser) {
      return;
    }
    const pager = catalogPager();
    this.cargar(this.colorService.listar(pager), this.colores);
    this.cargar(this.disciplinaService.listar(pager), this.disciplinas);
    this.cargar(this.tipoEdadService.listar(pager), this.tiposEdad);
    this.cargar(this.tipoMonedaService.listar(pager), this.tiposMoneda);
    // Inputs are bound after construction, so this is the earliest hook where the route's id can
    // be read.
    this.articuloId = this.id();
    if (this.articuloId !== undefined) {
      this.edicion.set(true);
      this.titulo.set('Edición de publicación');
      this.cargarEdicion(this.articuloId);
    }
  }

  // --- steps ---

  protected siguiente(): void {
    // Only leaving the data step requires a valid form; from the media step on, this method moves
    // ahead without a check.
    if (this.paso() === 0 && !this.onSubmit()) {
      return;
    }
    this.irAPaso(this.paso() + 1);
  }

  protected anterior(): void {
    this.irAPaso(this.paso() - 1);
  }

  private irAPaso(paso: number): void {
    // Edit mode has no confirmation step, so its last index is 1. Steps out of range are clamped:
    // -1 becomes 0, and 2 becomes 1 when editing.
    const ultimo = this.edicion() ? 1 : 2;
    this.paso.set(Math.max(0, Math.min(ultimo, paso)));
    this.onStepChange();
  }

  onStepChange(): void {
    // Index 1 reads "Vender paso 2/3"; in edit mode the title set on entry stays.
    if (!this.edicion()) {
      this.titulo.set(`Vender paso ${this.paso() + 1}/3`);
    }
    // The focus call below uses preventScroll so that it does not cut across this smooth scroll.
    window.scrollTo({ top: 0, behavior: 'smooth' });
    // A screen reader user lands on the new step's heading rather than on a button that is gone.
    afterNextRender(() => this.encabezado()?.nativeElement.focus({ preventScroll: true }), {
      injector: this.injector,
    });
  }

  /** True when the data step is valid; otherwise the invalid-data notice shows. */
  onSubmit(): boolean {
    if (this.gpo1.valid) {
      return true;
    }
    // Material marks a field as wrong once it has been touched, so this also reveals the required
    // fields the user never visited.
    this.gpo1.markAllAsTouched();
    this.alerta(this.errorInput);
    return false;
  }

  selectTipoEdad(tipoEdadId: unknown): void {
    // The type may be the form's number 1 or the server's text '1', which a strict comparison
    // would tell apart.
    if (mismoId(tipoEdadId, 1)) {
      this.anios.set(rango(20));
      return;
    }
    this.anios.set(rango(12));
    // When editing, changing to a type other than 1 puts the stored age back in the control.
    // `anios` holds numbers, so the text is parsed: "7" becomes 7.
    if (this.articulo) {
      this.gpo1.controls.edad.setValue(Number.parseInt(this.articulo.edad, 10));
    }
  }

  protected elegirSexo(macho: boolean): void {
    // Only the signal changes here; the form's own `macho` control catches up in `guardar`.
    this.macho.set(macho);
  }

  // --- media ---

  protected abrirSelector(): void {
    this.selector()?.nativeElement.click();
  }

  onSelectFile(event: Event): void {
    const campo = event.target as HTMLInputElement;
    // Copied into an array before the input is cleared, because clearing it can empty the
    // FileList.
    const archivos = Array.from(campo.files ?? []);
    // Picking the same file again must fire another change.
    campo.value = '';
    // Each file gets its own request, so one failure does not stop the others.
    for (const archivo of archivos) {
      this.subir(archivo);
    }
  }

  /**
   * Sends one file at once, before any listing needs to exist. Its tile sits in `subidas` during
   * the transfer, then moves to `imagenes` if the reply names the stored file, or disappears if it
   * does not.
   */
  private subir(archivo: File): void {
    const item = nuevoUploadItem(archivo);
    const quitar = () => this.subidas.update((l) => l.filter((s) => s.item !== item));
    this.subidas.update((l) => [...l, { item, progreso: null }]);
    this.multimediaService
      .subirConProgreso(formularioArchivo(archivo))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (event) => {
          if (event.type === 'progress') {
            // A missing or zero total gives null instead of a division by zero. Otherwise 512 of
            // 2048 bytes gives 0.25, and the cap holds the fraction at 1 if more is reported than
            // the total.
            const progreso = event.total ? Math.min(1, event.loaded / event.total) : null;
            this.subidas.update((l) => l.map((s) => (s.item === item ? { item, progreso } : s)));
            return;
          }
          quitar();
          const guardado = event.body?.[0];
          // Without a stored name there would be nothing to attach later, so such a reply adds no
          // tile.
          if (guardado && typeof guardado.nombre === 'string' && guardado.nombre !== '') {
            // `url` becomes the stored name that `adjuntar` sends, and `img` the path from the
            // reply. The spread keeps the id by which `borrarFile` finds the tile.
            this.imagenes.update((l) => [...l, { ...item, url: guardado.nombre, img: guardado.fullpath }]);
          }
        },
        error: (err: unknown) => {
          quitar();
          registrarFallo(err);
        },
      });
  }

  borrarFile(id: number): void {
    // Only the waiting list changes and no request goes out: the file is simply not attached. An
    // unknown id returns the same array, so the signal does not notify.
    this.imagenes.update((lista) => {
      const i = lista.findIndex((item) => item.id === id);
      return i < 0 ? lista : [...lista.slice(0, i), ...lista.slice(i + 1)];
    });
  }

  borrarImagenExistente(multimediaArticuloId: string): void {
    this.avisos
      .alerta(confirmacion('Confirmación', '¿Desea borrar la imagen de su publicación?'))
      .subscribe((si) => {
        // Anything but an explicit true counts as a no.
        if (si !== true) {
          return;
        }
        // The tile goes only after the server has confirmed; on failure it stays in the list.
        this.multimediaArticuloService.eliminar(multimediaArticuloId).subscribe({
          // The entry itself goes, wherever it stands by now.
          next: () =>
            this.listaImagenes.update((l) =>
              l.filter((m) => m.multimediaArticuloId !== multimediaArticuloId),
            ),
          error: registrarFallo,
        });
      });
  }

  getBackground(entrada: MultimediaArticulo): string {
    // The first layer is painted on top, so the gradient darkens the picture towards its lower
    // edge, down to half-black.
    return `linear-gradient(to bottom, rgba(0, 0, 0, 0) 0%, rgba(0, 0, 0, 0.5) 100%), ${cssUrl(entrada.imagen)}`;
  }

  protected fondo(img: string): string {
    return cssUrl(img);
  }

  protected porcentaje(subida: Subida): number {
    // Unknown progress counts as 0; 0.256 gives 26.
    return Math.round((subida.progreso ?? 0) * 100);
  }

  // --- saving ---

  guardar(): void {
    // A second tap before the cover is drawn would store the listing twice.
    if (this.loading()) {
      return;
    }
    // Checked again because a save can be called without passing through `siguiente`.
    if (!this.onSubmit()) {
      return;
    }
    // From here each outcome has to clear `loading`, or the guard above would turn away every
    // later save.
    this.loading.set(true);
    this.gpo1.patchValue({
      personaId: this.personaService.currentUserValue?.personaId ?? '',
      macho: this.macho(),
      tipoContratoId: this.tipoContratoElegido,
    });
    const valor = this.gpo1.getRawValue();
    // Spread keeps the controls' order, which is the record's key order.
    const registro: ArticuloForm = { ...valor, precio: valor.precio ?? '' };
    this.articuloService.guardar(registro).subscribe({
      next: (reply) => {
        // A request can succeed and still carry a refusal in its body, so errors are looked for
        // before the id.
        if ((reply?.errors ?? []).length > 0) {
          this.loading.set(false);
          this.avisos.mostrarRechazo(reply);
          return;
        }
        const id = reply?.id;
        // Neither the attachment nor the payment page can do without an id, so a reply lacking one
        // is handled as a failed save.
        if (!id) {
          this.falloGuardado(reply);
          return;
        }
        if (this.imagenes().length === 0) {
          this.loading.set(false);
          this.alertaGuardado(id);
          return;
        }
        // `loading` stays set across this second request, so no other save can start between
        // storing the listing and attaching its media.
        this.adjuntar(id).subscribe({
          next: () => {
            this.loading.set(false);
            this.alertaGuardado(id);
          },
          error: (err: unknown) => {
            // The listing is stored: a second CONTINUAR updates it instead of making another.
            this.gpo1.controls.articuloId.setValue(id);
            this.falloAdjuntar(err, ERROR_ADJUNTAR_NUEVA);
          },
        });
      },
      error: (err: unknown) => this.falloGuardado(err),
    });
  }

  guardarEdicion(): void {
    // Emptying the list sends `guardar` down its branch without media: this path saves the data
    // only, and tiles not yet attached are dropped.
    this.imagenes.set([]);
    this.guardar();
  }

  GuardarMultimediaEdicion(): void {
    this.subiendo.set(true);
    this.subirImagenes(Number.parseInt(this.articuloId ?? '', 10));
  }

  subirImagenes(articuloId: number): void {
    if (this.loading()) {
      return;
    }
    this.loading.set(true);
    // With nothing new to attach, no request is made and the user goes straight back to the
    // publications.
    if (this.imagenes().length === 0) {
      this.loading.set(false);
      void this.router.navigateByUrl('/misPublicaciones');
      return;
    }
    this.adjuntar(articuloId).subscribe({
      next: () => {
        this.loading.set(false);
        void this.router.navigateByUrl('/misPublicaciones');
      },
      error: (err: unknown) => {
        // Cleared again after a failure; `imagenes` is left untouched, so a retry sends the same
        // tiles.
        this.subiendo.set(false);
        this.falloAdjuntar(err, ERROR_ADJUNTAR_EDICION);
      },
    });
  }

  alertaGuardado(id: NumOrText): void {
    // Shows no message despite the name: it only goes on to payment for the stored listing.
    void this.router.navigateByUrl(`./pagar/${id}`);
  }

  alerta(texto: string): void {
    this.avisos.mensaje(texto);
  }

  /** The stored names of the tiles present now, in tile order, attached to the listing. */
  private adjuntar(articuloId: NumOrText): Observable<unknown> {
    // One request carries all the names. Files still in `subidas` have no stored name yet and are
    // not included.
    return this.multimediaArticuloService.guardar(
      this.imagenes().map((item) => item.url),
      articuloId,
    );
  }

  /**
   * Receives either a request error or a reply that came without an id.
   */
  private falloGuardado(err: unknown): void {
    this.loading.set(false);
    registrarFallo(err);
    this.avisos.mostrarRechazo(err, ERROR_GUARDADO);
  }

  private falloAdjuntar(err: unknown, texto: string): void {
    this.loading.set(false);
    registrarFallo(err);
    this.avisos.mostrarRechazo(err, texto);
  }

  // --- days-ahead date text ---

  /** The Spanish long date of today plus `dias` days. */
  fechaEspanol(dias: number): string {
    return fechaEspanolDias(dias);
  }

  /** A date as year-month-day with two-digit month and day. */
  formatDate(fecha: Date): string {
    return fechaIso(fecha);
  }

  mesadia(mes: number): string {
    // Inside the method the bare name means the imported function, so this does not call itself.
    return mesadia(mes);
  }

  // --- loading ---

  private cargar<T>(lista$: Observable<ListResponse<T>>, destino: { set(v: T[]): void }): void {
    lista$.subscribe({
      next: (reply) => {
        // A reply without a list leaves the previous content in place, so the signal always holds
        // an array.
        if (Array.isArray(reply.dataList)) {
          destino.set(reply.dataList);
        }
      },
      error: registrarFallo,
    });
  }

  private cargarEdicion(id: string): void {
    this.articuloService.ver(Number.parseInt(id, 10)).subscribe({
      next: (articulo) => {
        if (!articulo) {
          registrarFallo('la publicación no llegó');
          return;
        }
        this.articulo = articulo;
        // The server sends flags as text, and '0' is a truthy string, so the raw value would not
        // do for a checkbox.
        const casilla = (v: string): boolean => v === '1';
        // patchValue accepts a partial record: tipoContratoId is not listed and keeps its value.
        this.gpo1.patchValue({
          nombre: articulo.nombre,
          colorId: articulo.colorId,
          disciplinaId: articulo.disciplinaId,
          edad: Number.parseInt(articulo.edad, 10),
          tipoEdadId: articulo.tipoEdadId,
          descripcion: articulo.descripcion,
          precio: articulo.precio,
          tipoMonedaId: articulo.tipoMonedaId,
          personaId: articulo.personaId,
          macho: articulo.macho,
          registro: casilla(articulo.registro),
          flete: casilla(articulo.flete),
          maquila: casilla(articulo.maquila),
          articuloId: articulo.articuloId,
        });
        // Needed besides the control above, because `guardar` overwrites that control with this
        // signal.
        this.macho.set(articulo.macho === '1');
        // The listing's id travels as the pager's search word, and the media are requested only
        // once the listing itself has arrived.
        const pager: PagerParams = catalogPager({ palabra: id });
        this.multimediaArticuloService.listar(pager).subscribe({
          next: (reply) => {
            if (Array.isArray(reply.dataList)) {
              this.listaImagenes.set(reply.dataList);
            }
          },
          error: registrarFallo,
        });
      },
      error: registrarFallo,
    });
  }

  private control<T>(valor: T, requerido = false) {
    // Validators.required rejects '' and null but accepts 0 and false.
    return this.fb.control<T>(valor, requerido ? Validators.required : []);
  }
}
