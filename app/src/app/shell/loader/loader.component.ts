import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { LoaderService } from '../../core/loader/loader.service';

/** The thin busy bar: follows every broadcast of the request hook while its screen lives. */
@Component({
  selector: 'app-loader',
  templateUrl: './loader.component.html',
  styleUrl: './loader.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoaderComponent {
  /** False until the next broadcast, even when a request is already under way. */
  protected readonly show = signal(false);

  constructor() {
    inject(LoaderService)
      .loaderState.pipe(takeUntilDestroyed())
      .subscribe((state) => this.show.set(state.show));
  }
}
