import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Full-screen white cover with the galloping horse; its owner places it while a long step runs. */
@Component({
  selector: 'app-loading',
  templateUrl: './loading.component.html',
  styleUrl: './loading.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingComponent {}
