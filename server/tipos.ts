/** The Tarvela document types the phone app offers, by code: used to label notes and check input. */
export const TIPOS_DOCUMENTO: ReadonlyMap<string, string> = new Map([
  ['11', 'Entrada'],
  ['12', 'Salida'],
  ['13', 'Transferencia de mercancia'],
  ['14', 'Ajuste de existencia'],
  ['15', 'Ensamble de productos'],
  ['16', 'Desensamble de productos'],
  ['21', 'Factura de compra'],
  ['24', 'Devolucion a proveedor'],
  ['31', 'Factura de venta'],
  ['33', 'Devoluciones de clientes'],
  ['41', 'Notas debito cliente'],
  ['42', 'Notas credito cliente'],
  ['43', 'Aplicaciones de clientes'],
  ['45', 'Anticipos de clientes'],
  ['51', 'Cargos acreedor'],
  ['52', 'Descuentos acreedor'],
  ['53', 'Aplicaciones acreedor'],
  ['55', 'Anticipos acreedor'],
  ['61', 'Recibo de caja'],
  ['62', 'Comprobantes de egreso'],
  ['64', 'Consignación tarjetas'],
  ['66', 'Traslados entre cajas'],
  ['71', 'Consignaciones'],
  ['72', 'Cheques'],
  ['73', 'Retiros de bancos'],
  ['74', 'Nota debito banco'],
  ['75', 'Nota credito banco'],
  ['76', 'Traslados entre cuentas'],
  ['77', 'Devolución de cheques'],
]);

/** Shortest document code the app accepts for a type: sales invoices carry longer codes. */
export function longitudMinimaCodigo(tipo: string): number {
  return tipo === '31' ? 12 : 10;
}
