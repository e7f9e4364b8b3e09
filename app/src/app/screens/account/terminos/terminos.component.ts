/*
 * Adds just a heading and a field key to the base class VistaLegal. The markup and styles are
 * taken from the legal folder beside that class, so edits to them are made there.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { NavTopComponent } from '../../../shell/nav-top/nav-top.component';
import { VistaLegal } from '../legal/vista-legal';

/** The terms and conditions, at "/terminos" and over the registration wizard. */
@Component({
  selector: 'app-terminos',
  imports: [NavTopComponent],
  templateUrl: '../legal/vista-legal.html',
  styleUrl: '../legal/vista-legal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TerminosComponent extends VistaLegal {
  protected readonly titulo = 'Términos y Condiciones';
  protected readonly campo = 'terminos';
}
