/*
 * Gives the shared `VistaLegal` base its title and the field name for the privacy notice, and
 * draws it with the template and styles kept in the legal folder.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { NavTopComponent } from '../../../shell/nav-top/nav-top.component';
import { VistaLegal } from '../legal/vista-legal';

/** The privacy notice, at "/aviso" and over the registration wizard. */
@Component({
  selector: 'app-aviso',
  imports: [NavTopComponent],
  templateUrl: '../legal/vista-legal.html',
  styleUrl: '../legal/vista-legal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AvisoComponent extends VistaLegal {
  protected readonly titulo = 'Aviso de Privacidad';
  protected readonly campo = 'aviso';
}
