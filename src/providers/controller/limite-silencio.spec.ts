/*
 * Pins down how esperarRespuesta turns a stream of transport events into one promise: the answer's
 * text, a cut after silence, a cancellation, or the transport's own error. A Subject plays the
 * transport, so a test decides when bytes go up, the answer starts, or the connection drops. Fake
 * timers move the clock between those events. What the failure says depends on how much of the
 * body had gone, so many cases differ only in the events sent beforehand.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { defer, Observable, Subject } from 'rxjs';

import type { EventoTransporte } from '../../phone/transporte';
import { estadoDe } from '../../testing/fakes';
import { esperarRespuesta, LimiteSilencio } from './limite-silencio';
import type { Avance } from './peticion';
import { type CausaCorte, PeticionCancelada, PeticionCortada } from './peticion';

const SILENCIO = 60_000;
/**
 * Zero bytes means a request without a body, which is treated as fully sent from the outset.
 */
const enNavegador = (bytes: number): LimiteSilencio => ({ silencioMs: SILENCIO, bytes });

const subida = (enviados: number, total: number): EventoTransporte => ({
  tipo: 'subida',
  enviados,
  total,
});
const respuesta = (cuerpo: string): EventoTransporte => ({ tipo: 'respuesta', cuerpo });

describe('esperarRespuesta', () => {
  let eventos: Subject<EventoTransporte>;

  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    // A Subject does not replay, so events reach the code only after esperarRespuesta has
    // subscribed. The tests call it first and emit afterwards.
    eventos = new Subject<EventoTransporte>();
  });
  afterEach(() => vi.useRealTimers());

  it('never cuts a send that keeps moving, however long it takes, and reports its progress', async () => {
    const avances: Avance[] = [];
    const promesa = esperarRespuesta(eventos, enNavegador(1000), {
      alAvanzar: (a) => avances.push(a),
    });
    // Five minutes of upload, a step every 50 s, then the answer 50 s after the last byte.
    for (const enviados of [200, 400, 600, 800, 1000]) {
      await vi.advanceTimersByTimeAsync(50_000);
      eventos.next(subida(enviados, 1000));
    }
    await vi.advanceTimersByTimeAsync(50_000);
    expect(await estadoDe(promesa)).toBe('pendiente');
    eventos.next(respuesta('{"RESP":"OK","ID":7}'));
    await expect(promesa).resolves.toBe('{"RESP":"OK","ID":7}');
    // The first report comes before any event. The fifth step, 1000 of 1000, is reported as
    // waiting rather than as an upload, stamped 1,000,000 + 5 × 50,000 = 1,250,000.
    expect(avances).toEqual([
      { fase: 'subiendo', enviados: 0, total: 1000 },
      { fase: 'subiendo', enviados: 200, total: 1000 },
      { fase: 'subiendo', enviados: 400, total: 1000 },
      { fase: 'subiendo', enviados: 600, total: 1000 },
      { fase: 'subiendo', enviados: 800, total: 1000 },
      { fase: 'esperando', desde: 1_250_000 },
    ]);
  });

  it('counts the answer arriving as movement too', async () => {
    const promesa = esperarRespuesta(eventos, enNavegador(0));
    // The three waits total 150 s against a limit of 60 s, so the promise survives only if each
    // download event restarts the count.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(50_000);
      eventos.next({ tipo: 'bajada' });
    }
    eventos.next(respuesta('[]'));
    await expect(promesa).resolves.toBe('[]');
  });

  it('leaves no timer running once it has its answer or is cancelled', async () => {
    const contestada = esperarRespuesta(eventos, enNavegador(0));
    // As every transport does: the answer, then the end of the stream.
    eventos.next(respuesta('[]'));
    eventos.complete();
    await expect(contestada).resolves.toBe('[]');
    // A timer left behind would keep running for a request that is already settled.
    expect(vi.getTimerCount()).toBe(0);

    const aborto = new AbortController();
    const cancelada = esperarRespuesta(new Subject<EventoTransporte>(), enNavegador(0), {
      senal: aborto.signal,
    });
    aborto.abort();
    await expect(cancelada).rejects.toEqual(new PeticionCancelada(true));
    expect(vi.getTimerCount()).toBe(0);
  });

  // The cause follows from the bytes gone: none of 1000, some, or all. An answer that begins after
  // 300 of 1000 bytes restarts the clock but does not change the cause, which stays with the
  // upload.
  it.each<[string, LimiteSilencio, EventoTransporte[], number, string]>([
    ['nothing of the body went', enNavegador(1000), [], SILENCIO, 'sinRespuesta'],
    ['the body stopped part-way up', enNavegador(1000), [subida(300, 1000)], SILENCIO, 'subida'],
    ['all of the body went', enNavegador(1000), [subida(1000, 1000)], SILENCIO, 'respuesta'],
    ['a request without a body', enNavegador(0), [], SILENCIO, 'respuesta'],
    [
      'the answer began before all of the body went',
      enNavegador(1000),
      [subida(300, 1000), { tipo: 'bajada' }],
      SILENCIO,
      'subida',
    ],
  ])(
    'gives up once nothing has moved for the limit: %s',
    async (_caso, v, antes, limite, causa) => {
      const promesa = esperarRespuesta(eventos, v);
      for (const e of antes) eventos.next(e);
      await vi.advanceTimersByTimeAsync(limite - 1);
      expect(await estadoDe(promesa)).toBe('pendiente');
      await vi.advanceTimersByTimeAsync(1);
      await expect(promesa).rejects.toEqual(new PeticionCortada(causa as PeticionCortada['causa']));
      // Giving up must also unsubscribe, since that is what lets the transport drop the request.
      expect(eventos.observed).toBe(false);
    },
  );

  it.each<[string, LimiteSilencio, Avance]>([
    [
      'a body it can watch go up',
      enNavegador(1000),
      { fase: 'subiendo', enviados: 0, total: 1000 },
    ],
    ['no body', enNavegador(0), { fase: 'esperando', desde: 1_000_000 }],
  ])('tells at once what it can of a request with %s', (_caso, v, primero) => {
    const avances: Avance[] = [];
    void esperarRespuesta(eventos, v, { alAvanzar: (a) => avances.push(a) });
    // Checked with no await in between, so the first report has to be made during the call itself.
    expect(avances).toEqual([primero]);
  });

  it('takes a stream that ends without an answer as a cut, not as a wait for ever', async () => {
    const promesa = esperarRespuesta(eventos, enNavegador(1000));
    eventos.next(subida(1000, 1000));
    // No time passes here, so the rejection comes from the stream's end and not from the silence
    // limit.
    eventos.complete();
    await expect(promesa).rejects.toEqual(new PeticionCortada('respuesta'));
  });

  it('passes on an HTTP error status as it came, however much of the body went', async () => {
    const error = new HttpErrorResponse({ status: 502 });
    const promesa = esperarRespuesta(eventos, enNavegador(1000));
    eventos.next(subida(500, 1000));
    eventos.error(error);
    // The very same object must come out. A status such as 502 is a reply from the server, so it
    // is not recast as a cut even with 500 of 1000 bytes sent.
    await expect(promesa).rejects.toBe(error);
  });

  // Status 0 means no HTTP reply, so the bytes sent decide. Unlike the silence cases, an answer
  // that had begun outweighs a half-sent body and gives "cortada". Without a body, or before any
  // byte has gone, the original error is kept, marked here as "perdida".
  it.each<[string, LimiteSilencio, EventoTransporte[], CausaCorte | 'perdida']>([
    ['before any byte went (refused)', enNavegador(1000), [], 'perdida'],
    ['half-way up', enNavegador(1000), [subida(500, 1000)], 'subida'],
    ['after all of it went', enNavegador(1000), [subida(1000, 1000)], 'cortada'],
    [
      'once the answer began',
      enNavegador(1000),
      [subida(500, 1000), { tipo: 'bajada' }],
      'cortada',
    ],
    ['on a login whose answer began', enNavegador(0), [{ tipo: 'bajada' }], 'perdida'],
  ])('tells a connection lost %s for what it is', async (_caso, v, antes, esperado) => {
    const perdida = new HttpErrorResponse({ status: 0 });
    const promesa = esperarRespuesta(eventos, v);
    for (const e of antes) eventos.next(e);
    eventos.error(perdida);
    const error = await promesa.catch((e: unknown) => e);
    if (esperado === 'perdida') expect(error).toBe(perdida);
    else expect(error).toEqual(new PeticionCortada(esperado));
  });

  it.each<[string, LimiteSilencio, EventoTransporte[], boolean | undefined]>([
    ['part-way up', enNavegador(1000), [subida(500, 1000)], false],
    ['with all of it sent', enNavegador(1000), [subida(1000, 1000)], true],
  ])(
    'stops at once when cancelled %s, and lets the request go',
    async (_caso, v, antes, completo) => {
      const aborto = new AbortController();
      const promesa = esperarRespuesta(eventos, v, { senal: aborto.signal });
      for (const e of antes) eventos.next(e);
      aborto.abort();
      // The flag tells whether the whole body had gone: 500 of 1000 gives false and 1000 of 1000
      // gives true. With true, the server may already hold the note.
      await expect(promesa).rejects.toEqual(new PeticionCancelada(completo));
      expect(eventos.observed).toBe(false);
    },
  );

  it('sends nothing when cancelled before it starts', async () => {
    let suscritos = 0;
    // The factory given to defer runs once per subscription, so the counter shows whether a
    // request would have been started.
    const contados: Observable<EventoTransporte> = defer(() => {
      suscritos++;
      return eventos;
    });
    const aborto = new AbortController();
    // A signal aborted beforehand will not fire its event again, so its state has to be checked
    // before subscribing; a listener alone would miss it.
    aborto.abort();
    await expect(
      esperarRespuesta(contados, enNavegador(10), { senal: aborto.signal }),
    ).rejects.toEqual(new PeticionCancelada(false));
    expect(suscritos).toBe(0);
  });

  it('has one outcome when the answer and a cancel land together, whichever is first', async () => {
    const primero = new AbortController();
    const contestada = esperarRespuesta(eventos, enNavegador(0), { senal: primero.signal });
    eventos.next(respuesta('{"RESP":"OK","ID":9}'));
    // The abort comes before the promise's handlers have run, yet the answer already taken must
    // stand. The second half reverses the order, and there the late answer is ignored.
    primero.abort();
    await expect(contestada).resolves.toBe('{"RESP":"OK","ID":9}');

    const otros = new Subject<EventoTransporte>();
    const segundo = new AbortController();
    const cancelada = esperarRespuesta(otros, enNavegador(0), { senal: segundo.signal });
    segundo.abort();
    otros.next(respuesta('{"RESP":"OK","ID":10}'));
    await expect(cancelada).rejects.toEqual(new PeticionCancelada(true));
  });
});
