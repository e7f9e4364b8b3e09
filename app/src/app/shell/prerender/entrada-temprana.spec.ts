import { Cambio, restaurarCambios } from './entrada-temprana';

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
    for (const tipo of ['input', 'change']) el.addEventListener(tipo, () => oidos.push(tipo));
    restaurarCambios(new Map([[el, cambio]]));
    return oidos;
  }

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

    const suelto = document.createElement('input');
    expect(restaurar(suelto, { value: 'perdido', checked: false })).toEqual([]);
    expect(suelto.value).toBe('');
  });
});
