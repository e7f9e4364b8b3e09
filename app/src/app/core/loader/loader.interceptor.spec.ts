/*
 * Sends requests to the testing backend and records each loader broadcast in `seen`, so the tests
 * can compare the order of shows and hides. The listener subscribes before a request starts,
 * because the loader keeps no value for late subscribers. A request that a test leaves unmatched
 * fails the check that runs after it.
 */
import { HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { catalogPager } from '@ventrisa/protocol';

import { ConfiguracionService } from '../services/configuracion.service';
import { ColorService } from '../services/color.service';
import { provideApiTesting } from '../testing/api-testing';
import { LoaderService } from './loader.service';

describe('busy bar broadcasts', () => {
  let http: HttpTestingController;
  let seen: boolean[];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    http = TestBed.inject(HttpTestingController);
    seen = [];
    TestBed.inject(LoaderService).loaderState.subscribe((s) => seen.push(s.show));
  });

  afterEach(() => http.verify());

  it('shows before the request goes out and hides at its reply', () => {
    TestBed.inject(ConfiguracionService).ver().subscribe();
    // `show()` runs while the caller subscribes, so the broadcast is recorded before a reply
    // exists.
    expect(seen).toEqual([true]);
    http.expectOne(() => true).flush('');
    expect(seen).toEqual([true, false]);
  });

  it('hides before the caller gets the reply', () => {
    const loader: boolean[] = [];
    // Copies `seen` at the moment the caller gets its value. The interceptor's `tap` hides the bar
    // before it passes the response on, so the copy already holds the `false`.
    TestBed.inject(ConfiguracionService)
      .ver()
      .subscribe(() => loader.push(...seen));
    http.expectOne(() => true).flush('{}');
    expect(loader).toEqual([true, false]);
  });

  it('two overlapping requests: hidden from the first answer on', () => {
    const pager = catalogPager({ busqueda_field: '' });
    TestBed.inject(ColorService).listar(pager).subscribe();
    TestBed.inject(ConfiguracionService).ver().subscribe();
    const [first, second] = http.match(() => true);
    expect(seen).toEqual([true, true]);

    first.flush('{"dataList":[]}');
    expect(seen.at(-1)).toBe(false);

    // The `ended` flag belongs to a single request, so this reply broadcasts its own hide although
    // the bar is already hidden.
    second.flush('{}');
    expect(seen).toEqual([true, true, false, false]);
  });

  // The HTML body arrives as a successful response, so its hide comes from the response event; the
  // other two come through `error`.
  it.each([
    [
      'no network',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
    ],
    [
      'a refusal',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('{"errors":["x"]}', { status: 401, statusText: 'No' }),
    ],
    ['a body that is not JSON', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>')],
  ])('hides on %s', (_name, answer) => {
    // The empty error handler keeps the expected failure from being reported as unhandled.
    TestBed.inject(ConfiguracionService)
      .ver()
      .subscribe({ error: () => undefined });
    answer(http.expectOne(() => true));
    expect(seen).toEqual([true, false]);
  });

  it('hides when the caller drops a request that never answered', () => {
    const sub = TestBed.inject(HttpClient).get('/x').subscribe();
    sub.unsubscribe();
    expect(seen).toEqual([true, false]);
    // `verify()` counts cancelled requests as open too, so this one must be matched even though it
    // never gets a reply.
    http.expectOne('/x');
  });
});
