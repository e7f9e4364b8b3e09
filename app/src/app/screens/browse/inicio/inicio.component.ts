import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { Router } from '@angular/router';
import { catalogPager } from '@ventrisa/protocol';

import { registrarFallo } from '../../../core/api/fallo';
import { usuarioRequerido } from '../../../core/persona/usuario-requerido';
import { Configuracion, PagerParams, Persona } from '../../../core/records';
import { ConfiguracionService } from '../../../core/services/configuracion.service';
import { PublicidadService } from '../../../core/services/publicidad.service';
import { AvisosService } from '../../../shell/avisos/avisos.service';
import { LoaderComponent } from '../../../shell/loader/loader.component';
import { NavBottomComponent } from '../../../shell/nav-bottom/nav-bottom.component';
import { NavTopComponent } from '../../../shell/nav-top/nav-top.component';

const CONFIG_VACIA: Configuracion = {
  configuracionId: '',
  paypalid: '',
  paypalmail: '',
  aviso: '',
  terminos: '',
  textoinicio: '',
  textoinicio2: '',
  maquilasinicio: '',
};

/** Listed apart so that the buttons come with the screen's code, not in a chunk of their own for their block. */
const PIEZAS_DEL_ENCABEZADO = [MatButton];

/** The home screen: the ways to buy and to sell, the brand, and the refresh of the cached advertisements. */
@Component({
  selector: 'app-inicio',
  imports: [LoaderComponent, NavBottomComponent, NavTopComponent, PIEZAS_DEL_ENCABEZADO],
  templateUrl: './inicio.component.html',
  styleUrl: './inicio.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InicioComponent implements OnInit {
  private readonly router = inject(Router);
  private readonly publicidadService = inject(PublicidadService);
  private readonly avisos = inject(AvisosService);

  /** Route parameter; any value other than "inicio" leaves out the masthead. */
  readonly tipo = input<string | undefined>(undefined);
  protected readonly encabezado = computed(() => (this.tipo() ?? 'inicio') === 'inicio');

  protected readonly config = signal<Configuracion>(CONFIG_VACIA);
  protected readonly invitado = signal(false);
  /** Null when nobody is stored: the screen is on its way to the login. */
  private readonly usuario: Persona | null;

  readonly pagerParamsBusquedaPublicidad: PagerParams = catalogPager();

  constructor() {
    inject(ConfiguracionService)
      .ver()
      .subscribe({
        next: (config) => {
          if (config) {
            this.config.set(config);
          }
        },
        error: registrarFallo,
      });
    this.usuario = usuarioRequerido();
    this.invitado.set(this.usuario?.personaId === '0');
  }

  ngOnInit(): void {
    if (!this.usuario) {
      return;
    }
    this.publicidadService.listarYGuardar(this.pagerParamsBusquedaPublicidad).subscribe({
      error: registrarFallo,
    });
  }

  protected comprar(): void {
    void this.router.navigateByUrl('/busqueda');
  }

  vender(): void {
    if (!this.invitado()) {
      void this.router.navigateByUrl('./registro-venta');
      return;
    }
    this.avisos.pedirRegistro(
      'Para poder anunciar se requiere su registro como usuario, ¿desea registrarse?',
    );
  }
}
