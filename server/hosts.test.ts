// The names this server answers to, with the machine's own addresses under the test's control.
import type { NetworkInterfaceInfo } from 'node:os';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { escribirHost, hostDeOrigen, HostsPermitidos, leerHost, nombreDeHost } from './hosts';

const interfaces = vi.hoisted(() => ({ direcciones: [] as string[] }));

vi.mock('node:os', async (original) => ({
  ...(await original<typeof import('node:os')>()),
  networkInterfaces: () => ({
    eth0: interfaces.direcciones.map(
      (address) =>
        ({ address, family: address.includes(':') ? 'IPv6' : 'IPv4' }) as NetworkInterfaceInfo,
    ),
  }),
}));

describe('nombreDeHost', () => {
  it.each([
    ['QUIMBARA.lan', 'quimbara.lan'],
    [' quimbara.lan ', 'quimbara.lan'],
    ['[::1', '::1'],
    ['quimbara.lan:8100', 'quimbara.lan'],
    ['quimbara.lan.', 'quimbara.lan'],
    ['quimbara.lan.:8100', 'quimbara.lan'],
    ['192.168.1.20:8100', '192.168.1.20'],
    ['[::1]:8100', '::1'],
    ['[FD00::5]', 'fd00::5'],
    // As the machine lists its own IPv6 addresses: no brackets, and no port to cut.
    ['fe80::a1b2:3c4d', 'fe80::a1b2:3c4d'],
    ['2001:db8::7', '2001:db8::7'],
  ])('reads %j as %j', (valor, nombre) => {
    expect(nombreDeHost(valor)).toBe(nombre);
  });

  it.each([
    ['http://QUIMBARA.lan.:4200', 'quimbara.lan'],
    ['http://[fd00::5]:8100', 'fd00::5'],
    ['capacitor://localhost', 'localhost'],
    ['https://quimbara.lan', 'quimbara.lan'],
    ['file:///etc/passwd', undefined],
    ['null', undefined],
  ])('takes the host of the origin %j as %j', (origen, nombre) => {
    expect(hostDeOrigen(origen)).toBe(nombre);
  });
});

describe('leerHost', () => {
  it.each([
    ['localhost', { nombre: 'localhost' }],
    ['Quimbara.LAN.:8100', { nombre: 'quimbara.lan', puerto: 8100 }],
    ['192.168.1.20:65535', { nombre: '192.168.1.20', puerto: 65535 }],
    ['[::1]', { nombre: '::1' }],
    ['[FD00::5]:8100', { nombre: 'fd00::5', puerto: 8100 }],
  ])('reads %j', (valor, leido) => {
    expect(leerHost(valor)).toEqual(leido);
    expect(leerHost(escribirHost(leido))).toEqual(leido);
  });

  it.each([
    'localhost:8100@evil.com',
    'localhost:8100, evil.com',
    'localhost:evil.com',
    '[::1]evil.com',
    '127.0.0.1:8100/x',
    'localhost:',
    'localhost:65536',
    '::1',
    '[::1',
    '[evil.com]:80',
    'a"><b>x',
    'local host',
    '-evil.com',
    '',
  ])('refuses %j', (valor) => {
    expect(leerHost(valor)).toBeUndefined();
  });
});

describe('HostsPermitidos', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z'), toFake: ['Date'] });
    interfaces.direcciones = ['127.0.0.1', '::1', '192.168.1.20', 'fd00::5'];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("answers the machine's own addresses, IPv6 as well as IPv4, and the names it was given", () => {
    const hosts = new HostsPermitidos(['Quimbara.LAN.']);
    for (const host of ['192.168.1.20:8100', '[fd00::5]:8100', 'quimbara.lan:8100', 'localhost.']) {
      expect(hosts.permite(host), host).toBe(true);
    }
    for (const host of ['fd00:', 'fd00', '192.168.1.2', 'evil.example', '']) {
      expect(hosts.permite(host), host).toBe(false);
    }
  });

  it('reads its addresses again after a miss, once a few seconds have passed since the last read', () => {
    const hosts = new HostsPermitidos([]);
    // The laptop joins another network.
    interfaces.direcciones.push('10.20.0.7', 'fd00::9');
    expect(hosts.permite('10.20.0.7')).toBe(false);
    vi.advanceTimersByTime(5_001);
    expect(hosts.permite('10.20.0.7')).toBe(true);
    expect(hosts.permite('[fd00::9]')).toBe(true);

    // Just read: a name that is still no address of the machine is not worth another read.
    interfaces.direcciones.push('10.20.0.8');
    vi.advanceTimersByTime(4_000);
    expect(hosts.permite('10.20.0.8')).toBe(false);
    vi.advanceTimersByTime(1_001);
    expect(hosts.permite('10.20.0.8')).toBe(true);
  });

  it('stops answering an address the machine has given up, once it reads them again', () => {
    const hosts = new HostsPermitidos([]);
    interfaces.direcciones = ['127.0.0.1', '::1'];
    vi.advanceTimersByTime(5_001);
    expect(hosts.permite('unknown.example')).toBe(false);
    expect(hosts.permite('192.168.1.20')).toBe(false);
    expect(hosts.permite('127.0.0.1')).toBe(true);
  });
});
