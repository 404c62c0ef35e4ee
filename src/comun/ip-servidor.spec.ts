/*
 * Runs tables of typed addresses through revisarIpServidor: accepted ones must come back trimmed
 * but otherwise as typed, refused ones with a message naming the fault.
 */
import { revisarIpServidor } from './ip-servidor';

describe('revisarIpServidor', () => {
  // "httpserver:80" passes because neither a colon nor two slashes follow its "http"; in
  // "[::1]:8100" only the colon after the bracket starts a port.
  it.each<[string, string]>([
    ['192.168.1.20:8100', '192.168.1.20:8100'],
    ['  localhost:8411 ', 'localhost:8411'],
    ['http://localhost:8411', 'http://localhost:8411'],
    ['HTTPS://erp.empresa.com', 'HTTPS://erp.empresa.com'],
    ['erp.empresa.com/tarvela', 'erp.empresa.com/tarvela'],
    ['[::1]:8100', '[::1]:8100'],
    ['httpserver:80', 'httpserver:80'],
    ['servidor:65535', 'servidor:65535'],
    // Unreachable, perhaps, but a server's name all the same.
    ['no-existe.invalid', 'no-existe.invalid'],
  ])('keeps %j as %j', (escrito, ip) => {
    expect(revisarIpServidor(escrito)).toEqual({ valida: true, ip });
  });

  // The cut-off scheme must be caught first: "http//localhost:8411" would otherwise pass as host
  // "http" with a path. "serv%idor" gets as far as the URL constructor, which throws.
  it.each<[string, RegExp]>([
    ['http//localhost:8411', /^Falta ":\/\/" después de "http"/],
    ['http:/localhost:8411', /^Falta ":\/\/" después de "http"/],
    ['https:localhost', /^Falta ":\/\/" después de "https"/],
    ['https//erp.empresa.com', /^Falta ":\/\/"/],
    ['192.168.1. 20:8100', /espacios/],
    ['http://', /Falta el nombre o la IP/],
    [':8100', /Falta el nombre o la IP/],
    ['http://:8100/x', /Falta el nombre o la IP/],
    ['', /Falta el nombre o la IP/],
    ['servidor:0', /El puerto "0" no es válido/],
    ['servidor:65536', /El puerto "65536" no es válido/],
    ['servidor:80a', /El puerto "80a" no es válido/],
    ['ftp://servidor', /http:\/\/ o https:\/\//],
    ['serv%idor', /no es válida/],
  ])('refuses %j, saying what is wrong', (escrito, problema) => {
    // Asserting valida first makes an accepted address fail here instead of skipping the message
    // check.
    const r = revisarIpServidor(escrito);
    expect(r.valida).toBe(false);
    if (!r.valida) expect(r.problema).toMatch(problema);
  });
});
