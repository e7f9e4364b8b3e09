/*
 * Runs a file upload with progress from the multimedia service down to the HTTP request and
 * answers it by hand, to pin which events a subscriber gets. A shared helper subscribes, captures
 * the request and returns arrays that fill as a test feeds events in. The tests then check the
 * progress steps, the decoded reply or the single failure that came out.
 */
import { HttpErrorResponse, HttpEventType } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { REQUESTED_WITH_HEADER, UPLOAD_PART } from '@ventrisa/protocol';

import { UploadedFile } from '../records';
import { MultimediaService } from '../services/multimedia.service';
import { provideApiTesting, TEST_SERVER } from '../testing/api-testing';
import { formularioArchivo, ReplyFormatError, UploadEvent } from './api.service';

const SUBIR = `${TEST_SERVER}controller=multimedia&action=subir`;

function subir() {
  TestBed.configureTestingModule({ providers: provideApiTesting() });
  const http = TestBed.inject(HttpTestingController);
  const events: UploadEvent<UploadedFile[]>[] = [];
  const failures: unknown[] = [];
  let done = false;
  // HttpClient sends nothing until someone subscribes, so this must come before expectOne.
  TestBed.inject(MultimediaService)
    .subirConProgreso(formularioArchivo(new File(['JPEG'], 'potro 1.jpg', { type: 'image/jpeg' })))
    .subscribe({
      next: (e) => events.push(e),
      error: (e: unknown) => failures.push(e),
      complete: () => (done = true),
    });
  const req = http.expectOne(SUBIR);
  // `done` changes after this return, so it leaves as a function; a plain value would stay false.
  return { http, req, events, failures, isDone: () => done };
}

describe('an upload with progress', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('posts the upload form, reports each progress step and then the decoded reply', () => {
    const { req, events, isDone } = subir();
    expect(req.request.method).toBe('POST');
    expect(req.request.reportProgress).toBe(true);
    expect(req.request.headers.has(REQUESTED_WITH_HEADER)).toBe(true);
    const form = req.request.body as FormData;
    expect([...form.keys()]).toEqual([UPLOAD_PART]);
    expect((form.get(UPLOAD_PART) as File).name).toBe('potro 1.jpg');

    // Sent is neither progress nor a response, so upload() maps it to null and filters it out:
    // four events go in, three come out.
    req.event({ type: HttpEventType.Sent });
    req.event({ type: HttpEventType.UploadProgress, loaded: 30, total: 120 });
    // Without a total the reported event carries null, not undefined.
    req.event({ type: HttpEventType.UploadProgress, loaded: 60 });
    req.flush(JSON.stringify([{ nombre: 'abc.jpg', fullpath: 'http://files.test/abc.jpg' }]));
    expect(events).toEqual([
      { type: 'progress', loaded: 30, total: 120 },
      { type: 'progress', loaded: 60, total: null },
      { type: 'reply', body: [{ nombre: 'abc.jpg', fullpath: 'http://files.test/abc.jpg' }] },
    ]);
    expect(isDone()).toBe(true);
  });

  it('an empty reply body is the value null', () => {
    const { req, events } = subir();
    req.flush('');
    expect(events).toEqual([{ type: 'reply', body: null }]);
  });

  it.each([
    [
      'a 413 refusal',
      { status: 413, statusText: 'Payload Too Large' },
      '{"errors":["Muy grande"]}',
      HttpErrorResponse,
    ],
    ['a 200 whose body is not JSON', { status: 200, statusText: 'OK' }, '<html>', ReplyFormatError],
  ])('%s ends in the failure branch', (_name, options, body, kind) => {
    const { req, events, failures } = subir();
    // The 413 fails inside HttpClient before any decoding, while the 200 gets as far as JSON.parse
    // and fails there, hence the two error classes.
    req.flush(body, options);
    expect(events).toEqual([]);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toBeInstanceOf(kind);
  });
});
