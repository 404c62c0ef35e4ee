// @ts-check
// A stand-in for a phone's photo of a paper document: a desk, a sheet with lines of text and a
// barcode, soft light, and sensor noise, so that a JPEG at full quality is as large as a real
// 12-megapixel photo. Deterministic: the same picture every run.
/**
 * @param {number} ancho
 * @param {number} alto
 * @param {number} ruido amplitude of the per-pixel noise, in levels
 * @returns {Promise<string>} the JPEG as Base64
 */
// eslint-disable-next-line no-unused-vars -- bench/nota.ts appends the call to this source
async function hacerFoto(ancho, alto, ruido) {
  let semilla = 12345;
  const azar = () => {
    semilla = (semilla * 1103515245 + 12345) >>> 0;
    return semilla / 4294967296;
  };
  const lienzo = document.createElement('canvas');
  lienzo.width = ancho;
  lienzo.height = alto;
  const c = /** @type {CanvasRenderingContext2D} */ (lienzo.getContext('2d'));
  const mesa = c.createLinearGradient(0, 0, ancho, alto);
  mesa.addColorStop(0, '#6b4a2f');
  mesa.addColorStop(0.5, '#8a6240');
  mesa.addColorStop(1, '#4e3320');
  c.fillStyle = mesa;
  c.fillRect(0, 0, ancho, alto);
  for (let i = 0; i < 400; i++) {
    c.strokeStyle = `rgba(40,25,10,${0.05 + azar() * 0.1})`;
    c.lineWidth = 2 + azar() * 6;
    c.beginPath();
    const y = azar() * alto;
    c.moveTo(0, y);
    c.bezierCurveTo(
      ancho / 3,
      y + azar() * 80 - 40,
      (2 * ancho) / 3,
      y + azar() * 80 - 40,
      ancho,
      y,
    );
    c.stroke();
  }
  c.save();
  c.translate(ancho / 2, alto / 2);
  c.rotate(-0.06);
  const [hw, hh] = [ancho * 0.36, alto * 0.44];
  c.shadowColor = 'rgba(0,0,0,0.5)';
  c.shadowBlur = 60;
  c.shadowOffsetX = 25;
  c.shadowOffsetY = 30;
  const hoja = c.createLinearGradient(-hw, -hh, hw, hh);
  hoja.addColorStop(0, '#f4f1ea');
  hoja.addColorStop(1, '#d9d4c8');
  c.fillStyle = hoja;
  c.fillRect(-hw, -hh, 2 * hw, 2 * hh);
  c.shadowColor = 'transparent';
  c.fillStyle = '#222';
  c.font = 'bold 90px sans-serif';
  c.fillText('FACTURA DE VENTA', -hw + 120, -hh + 200);
  const palabras = ['Cantidad', 'Valor', 'Total', 'Cliente', 'Fecha', 'Producto', 'IVA', 'Caja'];
  c.font = '44px serif';
  for (let fila = 0; fila < 29; fila++) {
    let x = -hw + 120;
    const y = -hh + 330 + fila * 64;
    while (x < hw - 400) {
      const p = palabras[Math.floor(azar() * palabras.length)] + ' ' + Math.floor(azar() * 99999);
      c.fillStyle = `rgb(${20 + azar() * 40},${20 + azar() * 40},${30 + azar() * 50})`;
      c.fillText(p, x, y);
      x += c.measureText(p).width + 40;
    }
  }
  for (let x = -hw + 120; x < -hw + 1100; x += 6 + Math.floor(azar() * 3) * 6) {
    c.fillStyle = '#111';
    c.fillRect(x, hh - 330, 3 + Math.floor(azar() * 3) * 3, 200);
  }
  c.restore();
  const luz = c.createRadialGradient(
    ancho * 0.3,
    alto * 0.2,
    100,
    ancho * 0.5,
    alto * 0.5,
    ancho * 0.8,
  );
  luz.addColorStop(0, 'rgba(255,250,230,0.18)');
  luz.addColorStop(1, 'rgba(0,0,0,0.25)');
  c.fillStyle = luz;
  c.fillRect(0, 0, ancho, alto);
  const pixeles = c.getImageData(0, 0, ancho, alto);
  const d = pixeles.data;
  for (let i = 0; i < d.length; i += 4) {
    const n = (azar() + azar() + azar() - 1.5) * ruido;
    d[i] += n + (azar() - 0.5) * ruido * 0.5;
    d[i + 1] += n;
    d[i + 2] += n + (azar() - 0.5) * ruido * 0.5;
  }
  c.putImageData(pixeles, 0, 0);
  const jpeg = await new Promise((resolver, rechazar) =>
    lienzo.toBlob((b) => (b ? resolver(b) : rechazar(new Error('no JPEG'))), 'image/jpeg', 1),
  );
  const url = await new Promise((resolver) => {
    const lector = new FileReader();
    lector.onload = () => resolver(String(lector.result));
    lector.readAsDataURL(jpeg);
  });
  return url.slice(url.indexOf(',') + 1);
}
