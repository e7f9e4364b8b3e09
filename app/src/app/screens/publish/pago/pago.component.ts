import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatFormField } from '@angular/material/form-field';
import { MatIcon } from '@angular/material/icon';
import { MatInput } from '@angular/material/input';
import { MatRadioButton, MatRadioChange, MatRadioGroup } from '@angular/material/radio';
import { Router } from '@angular/router';
import { catalogPager, etiquetaPago, importeCobro, precioConDescuento } from '@ventrisa/protocol';
import { concatMap, EMPTY, Observable, of, tap } from 'rxjs';

import { fechaEspanolDias } from '../../../core/format/fecha';
import { textoMoneda } from '../../../core/format/moneda';
import {
  PagoPendiente,
  PagosPendientesService,
  ResultadoPago,
} from '../../../core/pagos/pagos-pendientes.service';
import { PaypalCheckoutService, PaypalConfig } from '../../../core/paypal/paypal-checkout.service';
import { Articulo, Configuracion, Cupon, PagerParams, TipoContrato } from '../../../core/records';
import { ArticuloService } from '../../../core/services/articulo.service';
import { ConfiguracionService } from '../../../core/services/configuracion.service';
import { CuponService } from '../../../core/services/cupon.service';
import { filasDe } from '../../../core/api/servicio-estandar';
import { registrarFallo } from '../../../core/api/fallo';
import { usuarioRequerido } from '../../../core/persona/usuario-requerido';
import { TipoContratoService } from '../../../core/services/tipo-contrato.service';
import { AvisosService } from '../../../shell/avisos/avisos.service';
import { TarjetaComponent } from '../../browse/tarjeta/tarjeta.component';
import { LoaderComponent } from '../../../shell/loader/loader.component';
import { NavBottomComponent } from '../../../shell/nav-bottom/nav-bottom.component';
import { NavTopComponent } from '../../../shell/nav-top/nav-top.component';

const SIN_CUPON: Cupon = {
  cuponId: '',
  codigo: '',
  nombre: '',
  fechaInicio: '',
  fechaFin: '',
  porcentaje: '',
};

function articuloVacio(): Articulo {
  return {
    articuloId: '',
    nombre: '',
    descripcion: '',
    colorId: '',
    colorDescripcion: '',
    disciplinaId: '',
    disciplinaDescripcion: '',
    edad: '',
    tipoEdadId: '',
    tipoEdadDescripcion: '',
    precio: '',
    tipoMonedaId: '',
    tipoMonedaDescripcion: '',
    macho: '',
    hembra: '',
    registro: '',
    flete: '',
    maquila: '',
    personaId: '',
    personaNombre: '',
    email: '',
    telefono: '',
    ciudad: '',
    tipoContratoId: '',
    diasPublicacion: '',
    diasExtraPublicacion: '',
    pagado: '0',
    fechaAlta: '',
    fechaPago: '',
    fechaVencimiento: '',
    imagenTarjeta: '',
    estrellas: 0,
    favorito: false,
  };
}

/** A wire number (days, an id) read as the whole number its text starts with; anything else is 0. */
export function entero(texto: string): number {
  const n = Number.parseInt(texto, 10);
  return Number.isFinite(n) ? n : 0;
}

/** A coupon reply counts only when it names a coupon and its percentage (text, or a number from older rows). */
function cuponDe(c: Cupon | null): Cupon | null {
  const id: unknown = c?.cuponId;
  const porcentaje: unknown = c?.porcentaje;
  const esId = (typeof id === 'string' && id !== '') || typeof id === 'number';
  const esPorcentaje = typeof porcentaje === 'string' || typeof porcentaje === 'number';
  return c && esId && esPorcentaje
    ? { ...c, cuponId: String(id), porcentaje: String(porcentaje), codigo: String(c.codigo ?? '') }
    : null;
}

export const ANUNCIO_CUPON_INVALIDO = 'No se ha encontrado o el cupón ha caducado.';
export const ANUNCIO_PAGO_PENDIENTE =
  'Tu pago se realizó, pero no pudimos registrarlo. Lo guardamos en este dispositivo y lo enviaremos de nuevo.';

/**
 * The payment screen: the listing's card, the plans with their dates and prices, one discount
 * coupon, and PayPal's button for the chosen plan. A payment PayPal executed is kept on the device
 * until the server records or refuses it.
 */
@Component({
  selector: 'app-pago',
  imports: [
    LoaderComponent,
    MatButton,
    MatFormField,
    MatIcon,
    MatInput,
    MatRadioButton,
    MatRadioGroup,
    NavBottomComponent,
    NavTopComponent,
    ReactiveFormsModule,
    TarjetaComponent,
  ],
  templateUrl: './pago.component.html',
  styleUrl: './pago.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PagoComponent {
  private readonly router = inject(Router);
  private readonly avisos = inject(AvisosService);
  private readonly articuloService = inject(ArticuloService);
  private readonly configuracionService = inject(ConfiguracionService);
  private readonly tipoContratoService = inject(TipoContratoService);
  private readonly cuponService = inject(CuponService);
  private readonly checkout = inject(PaypalCheckoutService);
  private readonly pendientes = inject(PagosPendientesService);
  private readonly usuario = usuarioRequerido();

  /** Route parameter: the listing being paid. */
  readonly id = input<string>('');

  protected readonly titulo = 'Pago de publicación';
  readonly config = signal<Configuracion>({
    configuracionId: '',
    paypalid: this.checkout.settings.clientId,
    paypalmail: '',
    aviso: '',
    terminos: '',
    textoinicio: '',
    textoinicio2: '',
    maquilasinicio: '',
  });
  /** The plans at the prices the server gave. */
  private readonly planes = signal<TipoContrato[]>([]);
  readonly cupon = signal<Cupon>(SIN_CUPON);
  readonly cuponAplicado = computed(() => this.cupon().cuponId !== '');
  /**
   * The plans as shown: discounted by the coupon once one is applied. Derived from the server's
   * prices, so a coupon applied before the plans arrive counts when they do, and never twice.
   */
  readonly tiposContrato = computed(() => {
    const porcentaje = this.cupon().porcentaje;
    return this.cuponAplicado()
      ? this.planes().map((p) => ({ ...p, precio: precioConDescuento(p.precio, porcentaje) }))
      : this.planes();
  });
  readonly tipoContratoElegido = signal<string>('0');
  /** The chosen plan, always one of `tiposContrato`. */
  readonly contrato = computed(() =>
    this.tiposContrato().find((p) => p.tipoContratoId === this.tipoContratoElegido()),
  );
  /** The amount to pay, unrounded; PayPal gets it rounded half-up to cents. */
  readonly finalAmount = computed(() => this.contrato()?.precio ?? '0');
  readonly articulo = signal<Articulo>(articuloVacio());
  readonly paypalLoad = signal(true);
  /** A payment of this listing that PayPal took and the server has not confirmed yet. */
  readonly pagoPendiente = signal<PagoPendiente | null>(null);
  private addScript = false;

  protected readonly cuponTexto = new FormControl('', { nonNullable: true });

  readonly pagerParamsPlanes: PagerParams = catalogPager();

  readonly paypalConfig: PaypalConfig = {
    env: 'production',
    client: { sandbox: '', production: this.checkout.settings.clientId },
    commit: true,
    locale: 'es_MX',
    style: { size: 'responsive', color: 'black', shape: 'rect' },
    payment: (_data, actions) =>
      actions.payment.create({
        payment: {
          transactions: [
            {
              amount: { total: importeCobro(this.finalAmount()), currency: 'MXN' },
              custom: etiquetaPago(entero(this.id()), this.usuario?.personaId ?? ''),
            },
          ],
        },
      }),
    onAuthorize: (data, actions) => actions.payment.execute().then(() => this.GuardarPago(data.paymentID)),
  };

  constructor() {
    if (!this.usuario) {
      return;
    }
    // Payments a dropped connection left unrecorded go first, so the listing then loads as it stands.
    this.reenviarPendientes().subscribe(() => this.cargar());
    afterNextRender(() => this.agregarScript());
  }

  protected readonly dinero = (precio: string) => textoMoneda(precio, 'MXN');
  protected readonly fechaEspanol = (dias: string) => fechaEspanolDias(entero(dias));

  /** The plan's price before the coupon. */
  preciooriginal(plan: TipoContrato): string {
    return this.planes().find((p) => p.tipoContratoId === plan.tipoContratoId)?.precio ?? plan.precio;
  }

  radioChange(event: MatRadioChange): void {
    this.tipoContratoElegido.set(String(event.value));
  }

  aplicarcupon(codigo: string): void {
    this.cuponService.ver(codigo).subscribe({
      next: (reply) => {
        const cupon = cuponDe(reply);
        if (!cupon) {
          this.alerta(ANUNCIO_CUPON_INVALIDO);
          return;
        }
        if (!this.cuponAplicado()) {
          this.cupon.set(cupon);
        }
      },
      error: registrarFallo,
    });
  }

  /** Records the payment PayPal executed; kept on the device until the server settles it. */
  GuardarPago(paymentId: string): void {
    const plan = this.contrato();
    if (!plan || !this.usuario) {
      registrarFallo(`pago ${paymentId} sin plan elegido`);
      return;
    }
    const pago: PagoPendiente = {
      personaId: this.usuario.personaId,
      articuloId: this.id(),
      tipoContratoId: entero(plan.tipoContratoId),
      dias: entero(plan.dias),
      paymentId,
      cupon: this.cupon().codigo,
    };
    this.pendientes.guardar(pago);
    this.pendientes.enviar(pago).subscribe((resultado) => this.trasEnviar(resultado));
  }

  /** Sends again the payment this screen keeps waiting. */
  protected reintentar(): void {
    const pago = this.pagoPendiente();
    if (pago) {
      this.pendientes.enviar(pago).subscribe((resultado) => this.trasEnviar(resultado));
    }
  }

  alerta(texto: string): void {
    this.avisos.mensaje(texto);
  }

  private trasEnviar(resultado: ResultadoPago): void {
    switch (resultado.estado) {
      case 'confirmado':
        this.pagoPendiente.set(null);
        void this.router.navigateByUrl('./misPublicaciones');
        break;
      case 'rechazado':
        this.pagoPendiente.set(null);
        this.alerta(resultado.error);
        break;
      case 'pendiente':
        this.pagoPendiente.set(resultado.pago);
        this.alerta(ANUNCIO_PAGO_PENDIENTE);
        break;
    }
  }

  private reenviarPendientes(): Observable<unknown> {
    return this.pendientes.reenviar().pipe(
      tap((resultados) => {
        for (const r of resultados) {
          if (r.estado === 'rechazado') {
            this.alerta(r.error);
          } else if (r.estado === 'pendiente' && r.pago.articuloId === this.id()) {
            this.pagoPendiente.set(r.pago);
          }
        }
      }),
    );
  }

  /** Configuration, then plans, then the listing: each request waits for the one before. */
  private cargar(): void {
    this.configuracionService
      .ver()
      .pipe(
        concatMap((config) => {
          if (config) {
            this.config.set(config);
          }
          return this.tipoContratoService.listar(this.pagerParamsPlanes);
        }),
        concatMap((reply) => {
          if (!Array.isArray(reply.dataList)) {
            return EMPTY;
          }
          // Older rows carry numbers; the radio group and the price arithmetic compare texts.
          const planes = filasDe(reply).map((p) => ({
            ...p,
            tipoContratoId: String(p.tipoContratoId),
            precio: String(p.precio),
            dias: String(p.dias),
          }));
          this.planes.set(planes);
          if (planes[0]) {
            this.tipoContratoElegido.set(planes[0].tipoContratoId);
          }
          return of(true);
        }),
      )
      .subscribe({
        next: () => this.cargarArticulo(),
        error: registrarFallo,
      });
  }

  private cargarArticulo(): void {
    this.articuloService.ver(this.id(), '0').subscribe({
      next: (articulo) => {
        if (articulo) {
          this.articulo.set(articulo);
        }
      },
      error: registrarFallo,
    });
  }

  /** Once per showing of the screen: load PayPal's script and draw its button. */
  private agregarScript(): void {
    if (this.addScript) {
      return;
    }
    this.addScript = true;
    this.checkout
      .renderizar(this.paypalConfig, '#paypal-checkout-btn')
      .then(() => this.paypalLoad.set(false), registrarFallo);
  }
}
