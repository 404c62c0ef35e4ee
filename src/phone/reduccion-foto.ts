/** A picture to reduce: its long side to at most `lado` pixels, as a JPEG of this quality (0–1). */
export interface PedidoReduccion {
  readonly imagen: Blob;
  readonly lado: number;
  readonly calidad: number;
}

export type RespuestaReduccion = { readonly jpeg: Blob } | { readonly error: string };

/** The size that fits `lado` on the long side, proportions kept; never larger than it was. */
export function medidasReducidas(
  ancho: number,
  alto: number,
  lado: number,
): { ancho: number; alto: number } {
  const escala = Math.min(1, lado / Math.max(ancho, alto));
  return {
    ancho: Math.max(1, Math.round(ancho * escala)),
    alto: Math.max(1, Math.round(alto * escala)),
  };
}

/** Decodes, scales and encodes, with what a worker has: no document, an offscreen canvas. */
export async function lienzoReducido({ imagen, lado, calidad }: PedidoReduccion): Promise<Blob> {
  // Follows the picture's own orientation tag, as a phone's gallery shows it.
  const mapa = await createImageBitmap(imagen, { imageOrientation: 'from-image' });
  try {
    const { ancho, alto } = medidasReducidas(mapa.width, mapa.height, lado);
    const lienzo = new OffscreenCanvas(ancho, alto);
    const contexto = lienzo.getContext('2d');
    if (!contexto) throw new Error('No 2D context in the worker');
    // JPEG has no transparency: what was transparent becomes white, not black.
    contexto.fillStyle = '#ffffff';
    contexto.fillRect(0, 0, ancho, alto);
    contexto.imageSmoothingQuality = 'high';
    contexto.drawImage(mapa, 0, 0, ancho, alto);
    return await lienzo.convertToBlob({ type: 'image/jpeg', quality: calidad });
  } finally {
    mapa.close();
  }
}
