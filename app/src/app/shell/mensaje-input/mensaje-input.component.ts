import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_SNACK_BAR_DATA } from '@angular/material/snack-bar';

/** The three-second error notice: one line of text, no button. */
@Component({
  selector: 'app-mensaje-input',
  templateUrl: './mensaje-input.component.html',
  styleUrl: './mensaje-input.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MensajeInputComponent {
  protected readonly texto = inject<string>(MAT_SNACK_BAR_DATA);
}
