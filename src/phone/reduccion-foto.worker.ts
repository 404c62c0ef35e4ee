// Off the page's thread: a picture decoded, scaled down so its long side fits, and encoded as a
// JPEG. A 12-megapixel photo takes hundreds of milliseconds to decode and encode on a phone.
import { lienzoReducido, type PedidoReduccion, type RespuestaReduccion } from './reduccion-foto';

addEventListener('message', (evento: MessageEvent<PedidoReduccion>) => {
  const responder = (r: RespuestaReduccion) => postMessage(r);
  lienzoReducido(evento.data).then(
    (jpeg) => responder({ jpeg }),
    (error: unknown) =>
      responder({ error: error instanceof Error ? error.message : String(error) }),
  );
});
