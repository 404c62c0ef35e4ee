/*
 * Holds the checks applied to an answer before its content is used: whether it came from the
 * address asked, whether it fits the size limit, and how much of it goes to the log.
 */
import { comprobarTamano, esRedireccion, extracto, MAX_BYTES_RESPUESTA } from './respuesta-http';

const PEDIDA = 'http://erp:8100/quimbara/conexion/accesoUsuario.php?usuario=JOS%C3%89&clave=a%2Bb';

describe('esRedireccion', () => {
  it.each<[string, number, string | null | undefined, boolean]>([
    ['an answer from the address asked', 200, PEDIDA, false],
    ['the same address written otherwise', 200, PEDIDA.replace('http://erp', 'HTTP://ERP'), false],
    ['a platform that does not tell the address', 200, undefined, false],
    ['an error status from the address asked', 500, PEDIDA, false],
    [
      'an answer from another host',
      200,
      'http://otro:8100/quimbara/conexion/accesoUsuario.php',
      true,
    ],
    ['an answer from another scheme', 200, PEDIDA.replace('http:', 'https:'), true],
    ['an answer from another path', 200, 'http://erp:8100/login', true],
    ['the same path with another query', 200, PEDIDA.replace('clave=a%2Bb', 'clave=x'), true],
    ['an error status from another host', 404, 'http://otro/x', true],
    ['a 300', 300, PEDIDA, true],
    ['a 304, never followed', 304, PEDIDA, true],
    ['a 399', 399, PEDIDA, true],
    ['a 400', 400, PEDIDA, false],
  ])('%s', (_caso, estado, final, esperado) => {
    expect(esRedireccion(PEDIDA, estado, final)).toBe(esperado);
  });
});

describe('answer size', () => {
  it('takes an answer of the limit and refuses one byte more', () => {
    // The limit itself is allowed: 1,000,000 bytes pass and 1,000,001 throw.
    expect(() => comprobarTamano(MAX_BYTES_RESPUESTA)).not.toThrow();
    expect(() => comprobarTamano(MAX_BYTES_RESPUESTA + 1)).toThrow(
      'La respuesta del servidor es demasiado grande (más de 1 MB) y no se leyó.',
    );
  });

  it.each<[string, string, string]>([
    ['a short answer, whole', '[{"ERROR":0}]', '[{"ERROR":0}]'],
    [
      'a long one, its start and its length',
      'a'.repeat(299) + 'bc' + 'd'.repeat(5_000_000),
      `${'a'.repeat(299)}b… (5000301 caracteres en total)`,
    ],
  ])('logs %s', (_caso, texto, esperado) => {
    // The long text has 299 + 2 + 5,000,000 = 5,000,301 characters. A cut at 300 keeps the `b` and
    // drops the `c`, so a cut one place off fails either way.
    expect(extracto(texto)).toBe(esperado);
  });
});
