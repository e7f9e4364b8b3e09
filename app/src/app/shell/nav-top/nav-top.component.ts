import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { outputFromObservable } from '@angular/core/rxjs-interop';
import { MatIcon } from '@angular/material/icon';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';

import { PublicidadService } from '../../core/services/publicidad.service';
import { AnuncioBottomComponent } from '../anuncio-bottom/anuncio-bottom.component';
import { publicidadDeTipo } from '../anuncio-bottom/publicidad-de-tipo';

/** The fixed top bar: back arrow, logo or title, brand logo, and optionally the advertisement banner. */
@Component({
  selector: 'app-nav-top',
  imports: [AnuncioBottomComponent, MatIcon],
  templateUrl: './nav-top.component.html',
  styleUrl: './nav-top.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavTopComponent {
  private readonly router = inject(Router);
  private readonly back = new Subject<void>();

  /** The stored advertisements will fill a banner: its room is kept before it is drawn. */
  protected readonly hayAnuncios =
    publicidadDeTipo(inject(PublicidadService).listaPublicaciones() ?? [], 1).length > 0;

  /** Show the back arrow. */
  readonly backVisible = input(true);
  /** Show the logo in the middle, as a link home. */
  readonly logoCentro = input(true);
  /** Show the brand logo at the right end. */
  readonly logoDerecha = input(false);
  /** Title shown in the middle when not empty. */
  readonly titulo = input('');
  /** Show the advertisement banner under the bar. */
  readonly publicidad = input(false);
  /** Raised by the back arrow, only when the screen listens. */
  readonly methodBackEvent = outputFromObservable(this.back);

  protected atras(): void {
    // A listener subscribes to the subject, which is how the bar knows the screen decides.
    if (this.back.observed) {
      this.back.next();
    } else {
      void this.router.navigateByUrl('/inicio');
    }
  }
}
