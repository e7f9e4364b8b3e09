import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogClose,
  MatDialogContent,
  MatDialogTitle,
} from '@angular/material/dialog';

import { AlertaData } from './alerta-data';

/** The modal message: informs with "Ok" or asks with "No" / "Sí", and closes with true or false. */
@Component({
  selector: 'app-alerta',
  imports: [MatButton, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle],
  templateUrl: './alerta.component.html',
  styleUrl: './alerta.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlertaComponent {
  protected readonly data = inject<AlertaData>(MAT_DIALOG_DATA);
}
