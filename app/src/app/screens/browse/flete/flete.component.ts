import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { catalogPager } from '@ventrisa/protocol';
import { catchError, EMPTY } from 'rxjs';

import { idEntero } from '../../../core/format/id-entero';
import { Flete, MultimediaFlete, NumOrText, PagerParams } from '../../../core/records';
import { FleteService } from '../../../core/services/flete.service';
import { MultimediaFleteService } from '../../../core/services/multimedia-flete.service';
import { AnuncioBottomComponent } from '../../../shell/anuncio-bottom/anuncio-bottom.component';
import { LoaderComponent } from '../../../shell/loader/loader.component';
import { NavTopComponent } from '../../../shell/nav-top/nav-top.component';
import { CarruselComponent } from '../carrusel/carrusel.component';
import { VistaDetalle } from '../vista-detalle';

function fleteVacio(): Flete {
  return { fleteId: '', nombre: '', descripcion: '', rancho: '', telefono: '', correo: '' };
}

/** One horse-transport offer with its media and contact links, embedded by the search screen. */
@Component({
  selector: 'app-flete',
  imports: [AnuncioBottomComponent, CarruselComponent, LoaderComponent, NavTopComponent],
  templateUrl: './flete.component.html',
  styleUrls: ['../vista-detalle.scss', './flete.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FleteComponent extends VistaDetalle<Flete, MultimediaFlete> {
  private readonly fleteService = inject(FleteService);
  private readonly multimediaService = inject(MultimediaFleteService);

  /** The offer to show, as the host passes it; 0 shows none. */
  readonly fleteId = input<NumOrText>(0);

  protected readonly flete = signal<Flete>(fleteVacio());
  /** The media request; `palabra` names the offer of the load started last. */
  readonly pagerParams: PagerParams = catalogPager({ busqueda_field: 'fleteId' });

  protected idPedido(): number {
    return idEntero(this.fleteId());
  }

  protected pedir(id: number) {
    return this.fleteService.ver(id);
  }

  protected mostrar(flete: Flete): void {
    this.flete.set(flete);
  }

  /** A failed media request leaves the offer shown without pictures. */
  protected pedirMedios(params: PagerParams) {
    return this.multimediaService.listar(params).pipe(catchError(() => EMPTY));
  }
}
