// One client, one budget: the forms an address of one client takes, and the limits keyed by it.
import { connect, type Socket } from 'node:net';

import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  iniciarServidorPrueba,
  leerRespuesta,
  type ServidorPrueba,
  urlIngreso,
} from './apoyo-pruebas';
import { claveCliente } from './direcciones';

describe('claveCliente', () => {
  // Worked case: `2001:db8::1` has two groups before `::` and one after, so five zero groups fill
  // the gap and the first four read 2001, db8, 0, 0. Leading zeros go because the groups pass
  // through numbers, a zone such as `%eth0` is cut first, and `::` is not loopback because its
  // last group is 0.
  it.each([
    ['192.168.1.20', '192.168.1.20'],
    ['::ffff:192.168.1.20', '192.168.1.20'],
    ['::FFFF:10.0.0.1', '10.0.0.1'],
    ['::1', '127.0.0.1'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
    ['', ''],
  ])('counts %j as %j', (direccion, clave) => {
    expect(claveCliente(direccion)).toBe(clave);
  });
});

let s: ServidorPrueba | undefined;
const abiertas: Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none.
  for (const c of abiertas.splice(0)) c.destroy();
  await s?.cerrar();
  s = undefined;
});

describe('one client, one budget', () => {
  it('counts a machine once on ::, whether it comes by IPv4 or by IPv6', async () => {
    s = await iniciarServidorPrueba({ limitesConexion: { porDireccion: 4 } });
    await s.app.listen({ host: '::', port: 0, ipv6Only: false });
    const address = s.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // Three connections by each family: counted apart, neither would reach the limit of 4; counted
    // together, two of the six are turned away.
    for (const host of ['127.0.0.1', '::1', '127.0.0.1', '::1', '127.0.0.1', '::1']) {
      const socket = connect({ host, port });
      // A socket that emits `error` with no listener would throw and end the run.
      socket.on('error', () => undefined);
      abiertas.push(socket);
    }
    await vi.waitFor(() =>
      expect(abiertas.filter((c) => c.readableEnded || c.destroyed)).toHaveLength(2),
    );
    expect(s.lineas).toContain('conexiones de 127.0.0.1: 4 abiertas, se rechazan las siguientes');
  });

  it('gives one IPv6 /64 the budget of one address for failed logins', async () => {
    s = await iniciarServidorPrueba({ limitesIngreso: { desconocidosPorDireccion: 3 } });
    const estados: number[] = [];
    // Twenty addresses of the same /64, `::1` to `::14` in hexadecimal, each with a different user
    // code, so the shared key is the address block and not the user.
    for (let i = 1; i <= 20; i++) {
      const res = await s.app.inject({
        method: 'GET',
        url: urlIngreso({ dirsys: 'tarvela/demo', comp: '01', usuario: `NADIE${i}`, clave: 'x' }),
        remoteAddress: `2001:db8:1:2::${i.toString(16)}`,
      });
      estados.push(res.statusCode);
    }
    expect(estados).toEqual([200, 200, 200, ...Array<number>(17).fill(429)]);
    // The next /64 is another client.
    const res = await s.app.inject({
      method: 'GET',
      url: urlIngreso({ dirsys: 'tarvela/demo', comp: '01', usuario: 'NADIE', clave: 'x' }),
      remoteAddress: '2001:db8:1:3::1',
    });
    expect((leerRespuesta(res.body) as unknown[])[0]).toMatchObject({ CODE: '335545106' });
  });
});
