/*
 * Runs the QR configuration reader over a table of scanned texts and checks the whole result for
 * each one. A row pairs a title and a raw text with the tagged result expected, and one shared
 * test body handles them all. The rows cover codes that yield settings, texts that are not a
 * configuration code, damaged codes, codes with a newer version number and codes with an unknown
 * photo size. Rows share no state, so their order does not matter.
 */
import { leerConfiguracionQr } from './configuracion-qr';

// The refusals are kept apart because ConfigPage picks its alert by `tipo`. A text cut off
// mid-JSON still has to come out as `danado` when it carries the format name, so a failed parse
// alone does not make a code `ajeno`. Version 2 gives `reciente`, while 0, 1.5 and "1" give
// `danado`.
describe('leerConfiguracionQr', () => {
  // Taking the expected type from the reader itself makes a misspelled `tipo` a type error.
  // Backslashes are unescaped twice, first by TypeScript and then by JSON: four in a row's text
  // leave two in the scanned code and one in the setting, and `a\\nb` becomes a real line break
  // only once the JSON is parsed.
  it.each<[string, string, ReturnType<typeof leerConfiguracionQr>]>([
    [
      'the stand-in server’s own code',
      '{"formato":"quimbara-config","version":1,"ip":"192.168.1.20:8100","directorio":"tarvela/demo","compania":"01"}',
      {
        tipo: 'ajustes',
        ajustes: { ip: '192.168.1.20:8100', directorio: 'tarvela/demo', compania: '01' },
      },
    ],
    [
      'members in another order, spaces around values, and one this version does not know',
      '{ "compania": " 07 ", "ip": "https://erp.example.com/quimbara", "version": 1, "directorio": "C:\\\\Tarvela\\\\Datos", "formato": "quimbara-config", "nota": "Sucursal norte" }',
      {
        tipo: 'ajustes',
        ajustes: {
          ip: 'https://erp.example.com/quimbara',
          directorio: 'C:\\Tarvela\\Datos',
          compania: '07',
        },
      },
    ],
    ['a web address', 'https://tarvela.example/descargas', { tipo: 'ajeno' }],
    ['a product barcode', '7702004003508', { tipo: 'ajeno' }],
    ['empty', '', { tipo: 'ajeno' }],
    [
      'JSON of something else',
      '{"ip":"1.2.3.4","directorio":"d","compania":"c"}',
      { tipo: 'ajeno' },
    ],
    ['a JSON list', '["quimbara-config",1]', { tipo: 'ajeno' }],
    ['another format name', '{"formato":"quimbara","version":1}', { tipo: 'ajeno' }],
    [
      'ours, cut short',
      '{"formato":"quimbara-config","version":1,"ip":"10.0.0.9:81',
      { tipo: 'danado' },
    ],
    [
      'ours, the company missing',
      '{"formato":"quimbara-config","version":1,"ip":"10.0.0.9:8100","directorio":"tarvela/x"}',
      { tipo: 'danado' },
    ],
    [
      'ours, a value left empty',
      '{"formato":"quimbara-config","version":1,"ip":"  ","directorio":"d","compania":"01"}',
      { tipo: 'danado' },
    ],
    [
      'ours, a value that is not text',
      '{"formato":"quimbara-config","version":1,"ip":"h","directorio":"d","compania":1}',
      { tipo: 'danado' },
    ],
    [
      'ours, a value over two lines',
      '{"formato":"quimbara-config","version":1,"ip":"h","directorio":"a\\nb","compania":"01"}',
      { tipo: 'danado' },
    ],
    [
      'ours, no version',
      '{"formato":"quimbara-config","ip":"h","directorio":"d","compania":"01"}',
      { tipo: 'danado' },
    ],
    [
      'ours, the version as text',
      '{"formato":"quimbara-config","version":"1","ip":"h","directorio":"d","compania":"01"}',
      { tipo: 'danado' },
    ],
    // There is no version before the first: such a code was made wrong, not for an older app.
    [
      'ours, version 0',
      '{"formato":"quimbara-config","version":0,"ip":"h","directorio":"d","compania":"01"}',
      { tipo: 'danado' },
    ],
    [
      'ours, a version that is no whole number',
      '{"formato":"quimbara-config","version":1.5,"ip":"h","directorio":"d","compania":"01"}',
      { tipo: 'danado' },
    ],
    [
      'ours, with the photo size reduced',
      '{"formato":"quimbara-config","version":1,"ip":"h","directorio":"d","compania":"01","foto":"reducida"}',
      {
        tipo: 'ajustes',
        ajustes: { ip: 'h', directorio: 'd', compania: '01', foto: 'reducida' },
      },
    ],
    [
      'ours, with the photo size original',
      '{"formato":"quimbara-config","version":1,"ip":"h","directorio":"d","compania":"01","foto":"original"}',
      {
        tipo: 'ajustes',
        ajustes: { ip: 'h', directorio: 'd', compania: '01', foto: 'original' },
      },
    ],
    // Only the two sizes as written: a code that says another leaves the company's choice unknown.
    ...['"Reducida"', '"grande"', '""', 'null', '2000', 'true'].map(
      (valor): [string, string, ReturnType<typeof leerConfiguracionQr>] => [
        `ours, the photo size ${valor}`,
        `{"formato":"quimbara-config","version":1,"ip":"h","directorio":"d","compania":"01","foto":${valor}}`,
        { tipo: 'foto' },
      ],
    ),
    [
      'ours, from a newer version',
      '{"formato":"quimbara-config","version":2,"ip":"h","directorio":"d","compania":"01"}',
      { tipo: 'reciente' },
    ],
  ])('%s', (_caso, texto, esperado) => {
    // `toEqual` ignores properties that are undefined, so a result with `foto: undefined` also
    // matches a row without `foto`. Any other extra property fails the row.
    expect(leerConfiguracionQr(texto)).toEqual(esperado);
  });
});
