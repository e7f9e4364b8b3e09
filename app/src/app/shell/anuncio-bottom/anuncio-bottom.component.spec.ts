/*
 * Checks that the advertisement strip draws one slide and one dot per cached row, and that
 * `publicidadDeTipo` filters rows by type. Rows must be in localStorage before `montar` runs,
 * because the component reads them once, while it is being created.
 */
import { TestBed } from '@angular/core/testing';

import { PUBLICIDAD_KEY } from '../../core/services/publicidad.service';
import { AnuncioBottomComponent, publicidadDeTipo } from './anuncio-bottom.component';
import { simularMedidasDePagina } from '../../core/testing/pagina-simulada';

function montar() {
  const fixture = TestBed.createComponent(AnuncioBottomComponent);
  // Set before the first detectChanges so that the host class is there from the first render.
  fixture.componentRef.setInput('top', true);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('AnuncioBottomComponent', () => {
  beforeEach(() => {
    localStorage.clear();
    simularMedidasDePagina();
  });

  afterEach(() => {
    localStorage.clear();
    // Stubbed globals outlast a test unless they are restored.
    vi.unstubAllGlobals();
  });

  it('with nothing cached shows no picture and reports nothing', () => {
    const el = montar();
    expect(el.querySelector('.slide')).toBeNull();
    expect(el.classList).toContain('top');
  });

  it('three advertisements give three slides and three dots, in list order', () => {
    localStorage.setItem(
      PUBLICIDAD_KEY,
      JSON.stringify([{ imagen: '/a.jpg' }, { imagen: '/b.jpg' }, { imagen: '/c.jpg' }]),
    );
    const el = montar();
    const slides = [...el.querySelectorAll<HTMLElement>('.slide')];
    expect(slides.map((s) => s.style.backgroundImage)).toEqual([
      'url("/a.jpg")',
      'url("/b.jpg")',
      'url("/c.jpg")',
    ]);
    expect(el.querySelectorAll('.punto')).toHaveLength(3);
    // `actual` starts at 0, while the labels count from 1.
    expect(el.querySelector('.punto.activo')?.getAttribute('aria-label')).toBe('Ver anuncio 1');
  });

  it.each([
    ['rows without a type are all shown', [{ imagen: 'a' }, { imagen: 'b' }], ['a', 'b']],
    [
      'rows of another type are left out',
      [
        { imagen: 'a', tipo: '1' },
        { imagen: 'b', tipo: '2' },
      ],
      ['a'],
    ],
    ['a numeric type matches too', [{ imagen: 'a', tipo: 1 }], ['a']],
  ])('type filter: %s', (_name, rows, expected) => {
    // The cast lets through rows that do not fit `Publicidad`, such as one with a numeric type.
    expect(publicidadDeTipo(rows as never, 1).map((r) => r.imagen)).toEqual(expected);
  });
});
