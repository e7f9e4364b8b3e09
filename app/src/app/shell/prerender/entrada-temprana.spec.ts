/*
 * Exercises the return of early typing to form fields on real DOM nodes, at two levels. The first
 * group restores plain notes and listens for the event each kind of field should send. The second
 * builds a page with a marked part and runs the two passes in order: the general one, which must
 * leave that part's notes in place, then the part's own, which uses them up and ends the noting.
 */
import { Cambio, EntradaTemprana, restaurarCambios, restaurarEntradaTemprana } from './entrada-temprana';

describe('restaurarCambios', () => {
  let host: HTMLElement;

  beforeEach(() => {
    host = document.createElement('div');
    host.innerHTML = `
      <input id="texto" type="text">
      <textarea id="nota"></textarea>
      <input id="casilla" type="checkbox">
      <select id="lista"><option value="a">a</option><option value="b">b</option></select>`;
    document.body.appendChild(host);
  });

  afterEach(() => host.remove());

  /** Restores one field and returns the events its form control would have heard. */
  function restaurar(el: Element, cambio: Cambio): string[] {
    const oidos: string[] = [];
    // Both events are listened for, so a wrong or an extra one shows up in the returned list too.
    for (const tipo of ['input', 'change']) el.addEventListener(tipo, () => oidos.push(tipo));
    restaurarCambios(new Map([[el, cambio]]));
    return oidos;
  }

  // Each row starts from a field that differs from its note: the select, for instance, shows "a"
  // until "b" is restored. The checkbox is compared by `checked`; its "on" plays no part.
  it.each([
    ['texto', { value: 'yegua', checked: false }, 'value', 'yegua', ['input']],
    ['nota', { value: 'mansa', checked: false }, 'value', 'mansa', ['input']],
    ['casilla', { value: 'on', checked: true }, 'checked', true, ['change']],
    ['lista', { value: 'b', checked: false }, 'value', 'b', ['change']],
  ] as const)('%s: the value comes back and its control is told', (id, cambio, prop, valor, eventos) => {
    const el = host.querySelector(`#${id}`) as HTMLInputElement;
    expect(restaurar(el, cambio)).toEqual(eventos);
    expect(el[prop]).toBe(valor);
  });

  it('leaves alone a field that already holds the value, and one no longer in the page', () => {
    const texto = host.querySelector<HTMLInputElement>('#texto')!;
    texto.value = 'igual';
    expect(restaurar(texto, { value: 'igual', checked: false })).toEqual([]);

    // Never attached to the document, so it is skipped before its value is even compared, and it
    // stays empty.
    const suelto = document.createElement('input');
    expect(restaurar(suelto, { value: 'perdido', checked: false })).toEqual([]);
    expect(suelto.value).toBe('');
  });
});

describe('restaurarEntradaTemprana', () => {
  let host: HTMLElement;

  beforeEach(() => {
    // A drawn page: one field already taken over, two inside a part the app takes over later.
    host = document.createElement('div');
    host.innerHTML = `
      <input id="tomado" type="text">
      <div id="parte" ngb="d0"><input id="palabra" ngb="d0" type="text"><input id="casilla" ngb="d0" type="checkbox"></div>`;
    document.body.appendChild(host);
  });

  // The check for waiting fields searches the whole document, so a marked host left behind would
  // keep `fin` from being called in a later test.
  afterEach(() => host.remove());

  const campo = (id: string) => host.querySelector<HTMLInputElement>(`#${id}`)!;

  function notas(): { temprana: EntradaTemprana; fin: ReturnType<typeof vi.fn> } {
    const fin = vi.fn();
    const cambios = new Map<Element, Cambio>([
      [campo('tomado'), { value: 'alazán', checked: false }],
      [campo('palabra'), { value: 'yegua', checked: false }],
      [campo('casilla'), { value: 'on', checked: true }],
    ]);
    return { temprana: { cambios, fin }, fin };
  }

  it('when the app is stable, restores what is taken over and keeps the notes of a part still waiting', () => {
    const { temprana, fin } = notas();
    restaurarEntradaTemprana(temprana);
    expect(campo('tomado').value).toBe('alazán');
    // The waiting part still shows what was typed; taking it over will reset it, so its notes stay.
    expect(campo('palabra').value).toBe('');
    // The note of `tomado` is deleted once used; the other two stay because their fields sit under
    // a marked element.
    expect([...temprana.cambios.keys()]).toEqual([campo('palabra'), campo('casilla')]);
    expect(fin).not.toHaveBeenCalled();
  });

  it('once the part is taken over, its own pass restores its fields, tells their controls and ends the notes', () => {
    const { temprana, fin } = notas();
    restaurarEntradaTemprana(temprana);
    const parte = host.querySelector('#parte')!;
    // The part itself is listed because `querySelectorAll` returns descendants only. With its mark
    // left on, its fields would still count as waiting and `fin` would not be called.
    for (const el of [parte, ...parte.querySelectorAll('[ngb]')]) el.removeAttribute('ngb');
    const oidos: string[] = [];
    campo('palabra').addEventListener('input', () => oidos.push('input'));
    campo('casilla').addEventListener('change', () => oidos.push('change'));

    restaurarEntradaTemprana(temprana, parte);
    expect([campo('palabra').value, campo('casilla').checked]).toEqual(['yegua', true]);
    // Notes are restored in the order they were put in the map: the text field first, then the
    // checkbox.
    expect(oidos).toEqual(['input', 'change']);
    expect(temprana.cambios.size).toBe(0);
    expect(fin).toHaveBeenCalledOnce();
  });
});
