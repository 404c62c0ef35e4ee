/** A kind of Tarvela document a note can be about. */
export interface TipoDocEntry {
  readonly NOMBRE: string;
  readonly TIPO: number;
}

/** The document types, in the order the list shows them. */
export const tipoDocs: readonly TipoDocEntry[] = [
  { TIPO: 11, NOMBRE: 'Entrada' },
  { TIPO: 12, NOMBRE: 'Salida' },
  { TIPO: 13, NOMBRE: 'Transferencia de mercancia' },
  { TIPO: 14, NOMBRE: 'Ajuste de existencia' },
  { TIPO: 15, NOMBRE: 'Ensamble de productos' },
  { TIPO: 16, NOMBRE: 'Desensamble de productos' },
  { TIPO: 21, NOMBRE: 'Factura de compra' },
  { TIPO: 24, NOMBRE: 'Devolucion a proveedor' },
  { TIPO: 31, NOMBRE: 'Factura de venta' },
  { TIPO: 33, NOMBRE: 'Devoluciones de clientes' },
  { TIPO: 41, NOMBRE: 'Notas debito cliente' },
  { TIPO: 42, NOMBRE: 'Notas credito cliente' },
  { TIPO: 43, NOMBRE: 'Aplicaciones de clientes' },
  { TIPO: 45, NOMBRE: 'Anticipos de clientes' },
  { TIPO: 51, NOMBRE: 'Cargos acreedor' },
  { TIPO: 52, NOMBRE: 'Descuentos acreedor' },
  { TIPO: 53, NOMBRE: 'Aplicaciones acreedor' },
  { TIPO: 55, NOMBRE: 'Anticipos acreedor' },
  { TIPO: 61, NOMBRE: 'Recibo de caja' },
  { TIPO: 62, NOMBRE: 'Comprobantes de egreso' },
  { TIPO: 64, NOMBRE: 'Consignación tarjetas' },
  { TIPO: 66, NOMBRE: 'Traslados entre cajas' },
  { TIPO: 71, NOMBRE: 'Consignaciones' },
  { TIPO: 72, NOMBRE: 'Cheques' },
  { TIPO: 73, NOMBRE: 'Retiros de bancos' },
  { TIPO: 74, NOMBRE: 'Nota debito banco' },
  { TIPO: 75, NOMBRE: 'Nota credito banco' },
  { TIPO: 76, NOMBRE: 'Traslados entre cuentas' },
  { TIPO: 77, NOMBRE: 'Devolución de cheques' },
];

/** Text as a search compares it: lower case and without accents ("Consignación" → "consignacion"). */
function comparable(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();
}

/** The rows whose name holds what was typed, accents and case aside, in the list's order. */
export function filtrarTipos(buscado: string): readonly TipoDocEntry[] {
  const parte = comparable(buscado.trim());
  return parte === ''
    ? tipoDocs
    : tipoDocs.filter((fila) => comparable(fila.NOMBRE).includes(parte));
}
