import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** One broadcast of the busy bar. */
export interface LoaderState {
  show: boolean;
}

/**
 * Broadcasts busy/idle to whoever listens right now. It keeps no current value and counts
 * nothing: with two overlapping requests the first answer already hides the bar.
 */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  private readonly subject = new Subject<LoaderState>();
  readonly loaderState: Observable<LoaderState> = this.subject.asObservable();

  show(): void {
    this.subject.next({ show: true });
  }

  hide(): void {
    this.subject.next({ show: false });
  }
}
