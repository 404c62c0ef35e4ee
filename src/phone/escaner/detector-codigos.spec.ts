/*
 * Checks the branch of `cargarDetector` that uses the browser's own `BarcodeDetector`, through a
 * fake document whose window carries a class that records the options it is built with.
 */
import {
  cargarDetector,
  ClaseDetector,
  CodigoDetectado,
  DetectorCodigos,
} from './detector-codigos';

/**
 * In the order of the app's own list, which `toEqual` compares position by position.
 */
const FORMATOS = [
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'itf',
  'qr_code',
  'data_matrix',
  'pdf417',
  'aztec',
];

describe('cargarDetector with the browser own BarcodeDetector', () => {
  function documentoCon(soportados: readonly string[] | Error) {
    const creados: { formats: readonly string[] }[] = [];
    class Propio implements DetectorCodigos {
      constructor(opciones: { formats: string[] }) {
        creados.push(opciones);
      }
      /**
       * Static, since the list is asked of the class before an instance exists.
       */
      static getSupportedFormats(): Promise<readonly string[]> {
        return soportados instanceof Error
          ? Promise.reject(soportados)
          : Promise.resolve(soportados);
      }
      detect(): Promise<readonly CodigoDetectado[]> {
        return Promise.resolve([]);
      }
    }
    const clase: ClaseDetector = Propio;
    const documento = { defaultView: { BarcodeDetector: clase }, baseURI: 'http://app/' };
    return { documento: documento as unknown as Document, creados, Propio };
  }

  it('uses it for the formats it reads among ours', async () => {
    // The browser lists qr_code before code_128, but our order decides: filtering our list gives
    // code_128 first, and maxi_code, not in it, drops out.
    const { documento, creados, Propio } = documentoCon(['qr_code', 'code_128', 'maxi_code']);
    const detector = await cargarDetector(documento);
    expect(detector).toBeInstanceOf(Propio);
    expect(creados).toEqual([{ formats: ['code_128', 'qr_code'] }]);
  });

  it('asks for every one of ours when it reads them all', async () => {
    const { documento, creados } = documentoCon([...FORMATOS, 'maxi_code']);
    await cargarDetector(documento);
    expect(creados[0].formats).toEqual(FORMATOS);
  });
});
