// How every screen looks and can be used, in the phone's light and dark modes and with its text at
// 200%: axe-core's accessibility rules, touch targets a gloved finger can hit, the system's texts
// as they are written, and nothing cut off. Each stop also leaves a screenshot in the test's output.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Locator, Page, TestInfo } from '@playwright/test';
import { PNG } from 'pngjs';

import { conCamara, FALSA, SIN_PREGUNTAR } from './escaneo-video';
import { expect, type Servidor } from './fixtures';
import {
  abrirApp,
  aceptarAlerta,
  alerta,
  elegirTipo,
  esperarPantalla,
  guardarAjustes,
  ingresar,
  TITULOS,
  tomarFoto,
} from './pasos';
import { comoAndroid } from './puente-android';

const AXE = readFileSync(resolve('node_modules/axe-core/axe.min.js'), 'utf8');
/** The app fixes the viewport's scale, as phone apps do; axe reports that as a violation. */
const PERMITIDAS = new Set(['meta-viewport']);
/** The least a finger in a glove can hit, in CSS pixels (Android's and WCAG's 48 dp). */
const MINIMO = 48;
const FOTO = resolve('e2e/fixtures/foto.jpg');

// The default fake camera: a moving pattern with no code in it, enough to show the scanner.
const test = conCamara(async () => [FALSA, SIN_PREGUNTAR]);
test.use({ permissions: ['geolocation', 'camera'] });

interface Violacion {
  readonly id: string;
  readonly nodos: readonly string[];
}

async function axe(page: Page): Promise<Violacion[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  return page.evaluate(async () => {
    const motor = (
      window as unknown as {
        axe: {
          run(
            contexto: Document,
            opciones: object,
          ): Promise<{ violations: { id: string; nodes: { target: unknown[] }[] }[] }>;
        };
      }
    ).axe;
    const { violations } = await motor.run(document, { resultTypes: ['violations'] });
    return violations.map((v) => ({
      id: v.id,
      nodos: v.nodes.map((n) => n.target.map(String).join(' ')),
    }));
  });
}

/** Every control a finger taps, with its size and whether the theme forces its text to capitals. */
async function controles(
  page: Page,
): Promise<{ nombre: string; ancho: number; alto: number; mayusculas: boolean }[]> {
  const roles = ['button', 'radio', 'switch', 'link'] as const;
  const medidas = [];
  for (const rol of roles) {
    for (const c of await page.getByRole(rol).filter({ visible: true }).all()) {
      const caja = await c.boundingBox();
      if (!caja) continue;
      medidas.push({
        nombre: (await c.ariaSnapshot()).split('\n')[0].replace(/^- /, ''),
        ancho: Math.round(caja.width),
        alto: Math.round(caja.height),
        mayusculas: await c.evaluate((e) => getComputedStyle(e).textTransform === 'uppercase'),
      });
    }
  }
  return medidas;
}

/** Axe, touch targets and capitals on what is on screen now; a screenshot to look at. */
async function revisar(
  page: Page,
  nombre: string,
  testInfo: TestInfo,
  cuentas: Record<string, number>,
): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${nombre}.png`), animations: 'disabled' });
  const violaciones = await axe(page);
  cuentas[nombre] = violaciones.length;
  expect
    .soft(
      violaciones.filter((v) => !PERMITIDAS.has(v.id)),
      nombre,
    )
    .toEqual([]);
  const todos = await controles(page);
  expect.soft(todos.length, nombre).toBeGreaterThan(0);
  expect
    .soft(
      todos.filter((c) => c.ancho < MINIMO || c.alto < MINIMO),
      `${nombre}: controls smaller than ${MINIMO} px`,
    )
    .toEqual([]);
  expect
    .soft(
      todos.filter((c) => c.mayusculas).map((c) => c.nombre),
      `${nombre}: texts forced to capitals`,
    )
    .toEqual([]);
}

type Rgb = readonly [number, number, number];

/** WCAG's contrast ratio of two colours. */
function contraste(a: Rgb, b: Rgb): number {
  const luz = (c: Rgb) => {
    const [r, g, v] = c.map((x) => {
      const s = x / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * v;
  };
  const [claro, oscuro] = [luz(a), luz(b)].sort((x, y) => y - x);
  return (claro + 0.05) / (oscuro + 0.05);
}

/** The pixels of a part of the screen as painted. */
async function pixeles(page: Page, caja: { x: number; y: number; width: number; height: number }) {
  const png = PNG.sync.read(await page.screenshot({ clip: caja, animations: 'disabled' }));
  return (x: number, y: number): Rgb => {
    const i = (Math.round(y) * png.width + Math.round(x)) * 4;
    return [png.data[i], png.data[i + 1], png.data[i + 2]];
  };
}

/**
 * The logo's blue against what is painted around it: its name is text, so it needs 4.5:1 over
 * whatever the mode puts behind the picture's transparent corners.
 */
async function logoLegible(page: Page, logo: Locator): Promise<number> {
  await logo.scrollIntoViewIfNeeded();
  const caja = await logo.boundingBox();
  if (!caja) throw new Error('no logo');
  const en = await pixeles(page, caja);
  // A transparent part of the picture at its left edge, and the top of its blue square.
  return contraste(en(3, caja.height / 2), en(caja.width / 2, caja.height * 0.1));
}

/** The 2 px frame of the photo box against the page beside it: 3:1, as for any visible boundary. */
async function marcoVisible(page: Page, marco: Locator): Promise<number> {
  await marco.scrollIntoViewIfNeeded();
  const caja = await marco.boundingBox();
  if (!caja) throw new Error('no frame');
  // Near its top: a photo may be taller than a phone turned sideways.
  const borde = { x: caja.x - 6, y: caja.y + Math.min(caja.height / 2, 24), width: 8, height: 1 };
  const en = await pixeles(page, borde);
  return contraste(en(0, 0), en(6.5, 0));
}

/** Waits until an alert has finished coming in, so what is measured is what stays. */
async function alertaQuieta(a: Locator): Promise<void> {
  await expect(a).toBeVisible();
  await expect(a.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
}

/** The road through every screen, stopping at each to look at it. */
async function recorrer(
  page: Page,
  servidor: Servidor,
  mirar: (nombre: string) => Promise<void>,
): Promise<void> {
  const acceso = await abrirApp(page);
  const logo = acceso.getByRole('img', { name: 'Quimbara' });
  await expect(logo).toBeVisible();
  expect.soft(await logoLegible(page, logo), 'logo against the page').toBeGreaterThanOrEqual(4.5);
  await mirar('acceso');

  await acceso.getByRole('button', { name: 'Configurar' }).click();
  const config = await esperarPantalla(page, TITULOS.config);
  await alertaQuieta(alerta(page, 'Configuracion no encontrada'));
  await mirar('config-aviso');
  await aceptarAlerta(page, 'Configuracion no encontrada');
  await mirar('config');
  await guardarAjustes(config, servidor);

  const tipoDoc = await ingresar(page, servidor);
  await tipoDoc.getByRole('radio', { name: 'Factura de venta', exact: true }).click();
  await mirar('tipo-doc');
  await tipoDoc.getByRole('button', { name: 'Cerrar sesión' }).click();
  const cierre = alerta(page, '¿Esta seguro de cerrar sesion?');
  await alertaQuieta(cierre);
  await mirar('cerrar-sesion');
  await cierre.getByRole('button', { name: 'No', exact: true }).click();
  await expect(cierre).toHaveCount(0);

  const nota = await elegirTipo(page, 'Factura de venta');
  const vacia = nota.locator('.foto-vacia');
  expect.soft(await marcoVisible(page, vacia), 'empty photo frame').toBeGreaterThanOrEqual(3);
  await mirar('nota');
  await tomarFoto(page, nota, FOTO);
  const foto = nota.getByRole('img', { name: 'foto' });
  expect.soft(await marcoVisible(page, foto), 'photo frame').toBeGreaterThanOrEqual(3);
  await mirar('nota-foto');

  await nota.getByRole('button', { name: 'Escanear código de barras' }).click();
  const escaner = page.getByRole('dialog', { name: 'Escanee el código' });
  await expect(escaner).toBeVisible();
  await expect
    .poll(() =>
      page.locator('app-vista-escaneo video').evaluate((v: HTMLVideoElement) => v.readyState),
    )
    .toBeGreaterThanOrEqual(2);
  await mirar('escaner');
  await escaner.getByRole('button', { name: 'Cancelar' }).click();
  await alertaQuieta(alerta(page, 'No se escaneo ningún código'));
  await mirar('escaner-cancelado');
}

for (const modo of ['light', 'dark'] as const) {
  test.describe(`${modo} mode`, () => {
    test.use({ colorScheme: modo });

    test('every screen: no accessibility violation, 48 px targets, texts as written', async ({
      page,
      servidor,
      errores,
    }, testInfo) => {
      test.setTimeout(60_000);
      const cuentas: Record<string, number> = {};
      await recorrer(page, servidor, (nombre) =>
        revisar(page, `${modo}-${nombre}`, testInfo, cuentas),
      );
      testInfo.annotations.push({ type: 'axe', description: JSON.stringify(cuentas) });
      console.log(
        `axe violations (${modo}, the fixed viewport included): ${JSON.stringify(cuentas)}`,
      );
      expect(errores.todos()).toEqual([]);
    });

    test('the settings screen a device management holds: no violation, its lock said', async ({
      page,
      servidor,
    }, testInfo) => {
      const android = await comoAndroid(page);
      await page.goto('/');
      await android.gestionar({ ip: servidor.ip, directorio: servidor.dirsys, compania: '01' });
      await page.reload();
      const acceso = await esperarPantalla(page, TITULOS.acceso);
      await acceso.getByRole('button', { name: 'Configurar' }).click();
      const config = await esperarPantalla(page, TITULOS.config);
      await expect(config.getByText('Fijado por la empresa')).toHaveCount(3);
      await revisar(page, `${modo}-config-gestionada`, testInfo, {});
    });
  });
}

/** What the phone's text size does to the web view: every size in rem grows with the root. */
async function textoAl(page: Page, tamano: string): Promise<void> {
  await page.addInitScript((t) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = t;
    });
  }, tamano);
}

/** Text the box it sits in cuts off: wider than its box, which hides the rest or ends it in "…". */
async function textoCortado(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cortados: string[] = [];
    const visitar = (raiz: Document | ShadowRoot) => {
      for (const el of raiz.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) visitar(el.shadowRoot);
        const estilo = getComputedStyle(el);
        const recorta =
          ['hidden', 'clip'].includes(estilo.overflowX) || estilo.textOverflow === 'ellipsis';
        // Text slotted into a component is painted inside its shadow, in the box that cuts it.
        const dueno = (el.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
        const texto = (el.textContent || (el.querySelector('slot') && dueno?.textContent) || '')
          .trim()
          .replace(/\s+/g, ' ');
        if (recorta && texto && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
          cortados.push(
            `${dueno ? `${dueno.tagName.toLowerCase()} ` : ''}${el.className}: ${texto}`,
          );
        }
      }
    };
    visitar(document);
    return cortados;
  });
}

/** The raised labels on screen: how far each reaches down into its value, and its drawn height. */
async function etiquetas(page: Page): Promise<{ nombre: string; solape: number; alto: number }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(':is(ion-input, ion-textarea).label-floating')]
      .filter((campo) => campo.checkVisibility())
      .map((campo) => {
        const etiqueta = campo.querySelector('.label-text-wrapper')?.getBoundingClientRect();
        const valor = campo.querySelector('input, textarea')?.getBoundingClientRect();
        return {
          nombre: campo.querySelector('.label-text-wrapper')?.textContent?.trim() ?? '',
          solape: etiqueta && valor ? Math.round(etiqueta.bottom - valor.top) : NaN,
          alto: Math.round(etiqueta?.height ?? 0),
        };
      }),
  );
}

test('with the text at 200%, titles, labels and list items wrap, and a type can still be chosen', async ({
  page,
  servidor,
}, testInfo) => {
  test.setTimeout(60_000);
  await textoAl(page, '200%');
  const mirar = async (nombre: string) => {
    await page.screenshot({ path: testInfo.outputPath(`texto-200-${nombre}.png`) });
    expect.soft(await textoCortado(page), nombre).toEqual([]);
    const ancho = await page.evaluate(() => document.documentElement.scrollWidth);
    expect.soft(ancho, `${nombre}: page wider than the screen`).toBeLessThanOrEqual(390);
  };
  /** Every label above its value, with the value typed, and drawn at the larger size. */
  const etiquetasClaras = async (nombre: string, esperadas: string[]) => {
    const medidas = await etiquetas(page);
    expect
      .soft(
        medidas.map((m) => m.nombre),
        nombre,
      )
      .toEqual(esperadas);
    expect
      .soft(
        medidas.filter((m) => !(m.solape <= 0)),
        `${nombre}: labels on their values`,
      )
      .toEqual([]);
    // A label is drawn at three quarters of the text, which is 32 px here.
    expect
      .soft(
        medidas.filter((m) => m.alto < 24),
        `${nombre}: labels that did not grow`,
      )
      .toEqual([]);
  };
  const acceso = await abrirApp(page);
  await mirar('acceso');
  await acceso.getByLabel('Usuario:').fill(servidor.usuario);
  await acceso.getByLabel('Contraseña:').fill('clave');
  await etiquetasClaras('acceso', ['Usuario:', 'Contraseña:']);
  await acceso.getByLabel('Usuario:').fill('');
  await acceso.getByLabel('Contraseña:').fill('');
  await acceso.getByRole('button', { name: 'Configurar' }).click();
  const config = await esperarPantalla(page, TITULOS.config);
  await aceptarAlerta(page, 'Configuracion no encontrada');
  await mirar('config');
  await config.getByLabel('Ip Servidor').fill('192.168.100.200:8100');
  await config.getByLabel('Directorio Tarvela').fill(servidor.dirsys);
  await config.getByLabel('Código Compañia').fill(servidor.comp);
  await etiquetasClaras('config', ['Ip Servidor', 'Directorio Tarvela', 'Código Compañia']);
  await mirar('config-lleno');
  await guardarAjustes(config, servidor);
  const tipoDoc = await ingresar(page, servidor);
  await mirar('tipo-doc');
  // The last of the list, and one of the longest names.
  await tipoDoc
    .getByRole('radio', { name: 'Devolución de cheques', exact: true })
    .scrollIntoViewIfNeeded();
  await mirar('tipo-doc-final');
  const nota = await elegirTipo(page, 'Transferencia de mercancia');
  await mirar('nota');
  await expect(nota.getByRole('button', { name: 'Enviar Nota' })).toBeInViewport();

  // The code's label takes two lines beside the scan button; it must sit clear of what is
  // typed and of the counter, at rest and floated.
  const campo = nota.locator('ion-input').filter({ has: page.getByLabel('Código Documento') });
  const debajo = async (arriba: Locator, abajo: Locator) => {
    const [a, b] = [await arriba.boundingBox(), await abajo.boundingBox()];
    return a && b ? Math.round(b.y - (a.y + a.height)) : NaN;
  };
  const etiqueta = campo.locator('.label-text-wrapper');
  expect(await debajo(etiqueta, campo.locator('.counter'))).toBeGreaterThanOrEqual(0);
  await page.getByLabel('Código Documento').fill('TM00000001');
  await expect(campo).toHaveClass(/label-floating/);
  // Polled: the label glides to its place.
  await expect.poll(() => debajo(etiqueta, campo.locator('input'))).toBeGreaterThanOrEqual(0);
  await mirar('nota-codigo');
});

/** The system bars over the app, in CSS pixels, where Android 16 draws it edge to edge. */
interface Barras {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/**
 * What a finger taps or an eye reads, under one of the bars: titles, controls, inputs, alert
 * buttons and the scanner's prompt. In a screen's scrolled content only what is shown whole is
 * weighed, and only against the bar its scrolling cannot move it from: the top one at rest, the
 * bottom one at the content's end.
 */
async function bajoLasBarras(page: Page, barras: Barras, alFinal: boolean): Promise<string[]> {
  return page.evaluate(
    ({ b, fin }) => {
      const SELECTOR = [
        'ion-title',
        'ion-button',
        'ion-back-button',
        'ion-radio',
        'ion-toggle',
        'ion-input',
        'ion-textarea',
        'button',
        'app-vista-escaneo .indicacion',
      ].join(',');
      const [ancho, alto] = [innerWidth, innerHeight];
      const tapados: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(SELECTOR)) {
        if (el.closest('.ion-page-hidden, [aria-hidden="true"]') || !el.checkVisibility()) continue;
        const caja = el.getBoundingClientRect();
        const estilo = getComputedStyle(el);
        // The box its content fills: a full-width line may pad its text clear of the bars.
        const r = {
          left: caja.left + parseFloat(estilo.paddingLeft),
          right: caja.right - parseFloat(estilo.paddingRight),
          top: caja.top,
          bottom: caja.bottom,
        };
        if (caja.width === 0 || r.right <= 0 || r.left >= ancho || r.bottom <= 0 || r.top >= alto) {
          continue;
        }
        // Covered by what is on top of it (the scanner, an alert's backdrop): not shown.
        const [cx, cy] = [
          Math.min(Math.max((r.left + r.right) / 2, 0), ancho - 1),
          Math.min(Math.max((r.top + r.bottom) / 2, 0), alto - 1),
        ];
        const encima = document.elementFromPoint(cx, cy);
        if (!encima || !(el.contains(encima) || encima.contains(el))) continue;
        const contenido = el.closest('ion-content')?.getBoundingClientRect();
        const entero = !contenido || (r.top >= contenido.top && r.bottom <= contenido.bottom);
        const fuera =
          r.left < b.left ||
          r.right > ancho - b.right ||
          (entero && (!contenido || !fin) && r.top < b.top) ||
          (entero && (!contenido || fin) && r.bottom > alto - b.bottom);
        if (fuera) {
          const nombre = (el.getAttribute('aria-label') ?? el.textContent ?? '')
            .trim()
            .slice(0, 40);
          const donde = [r.left, r.top, r.right, r.bottom].map(Math.round).join(',');
          tapados.push(`${el.tagName.toLowerCase()} "${nombre}" at ${donde}`);
        }
      }
      return tapados;
    },
    { b: barras, fin: alFinal },
  );
}

/** Scrolls the shown screen's content to its end, or back to its top. */
async function desplazar(page: Page, alFinal: boolean): Promise<void> {
  await page.evaluate(async (fin) => {
    type Contenido = HTMLElement & {
      scrollToBottom(): Promise<void>;
      scrollToTop(): Promise<void>;
    };
    for (const c of document.querySelectorAll<Contenido>(
      '.ion-page:not(.ion-page-hidden) ion-content',
    )) {
      await (fin ? c.scrollToBottom() : c.scrollToTop());
    }
  }, alFinal);
}

for (const [postura, viewport, barras] of [
  // A small phone, whose screens scroll: status bar, and the three-button navigation bar below.
  ['portrait', { width: 360, height: 640 }, { top: 36, bottom: 48, left: 0, right: 0 }],
  // Turned: the camera's cutout on the left, the navigation bar on the right.
  ['landscape', { width: 844, height: 390 }, { top: 24, bottom: 0, left: 40, right: 48 }],
] as const) {
  test.describe(`under Android's system bars, ${postura}`, () => {
    test.use({ viewport });

    test('every screen keeps its title and controls clear of the bars, scrolled or not', async ({
      page,
      servidor,
    }, testInfo) => {
      test.setTimeout(60_000);
      // What Capacitor's SystemBars puts into web views that report no insets of their own.
      await page.addInitScript((b) => {
        document.addEventListener('DOMContentLoaded', () => {
          for (const [lado, px] of Object.entries(b)) {
            document.documentElement.style.setProperty(`--safe-area-inset-${lado}`, `${px}px`);
          }
        });
      }, barras);
      await recorrer(page, servidor, async (nombre) => {
        await page.screenshot({ path: testInfo.outputPath(`barras-${postura}-${nombre}.png`) });
        expect.soft(await bajoLasBarras(page, barras, false), nombre).toEqual([]);
        await desplazar(page, true);
        expect
          .soft(await bajoLasBarras(page, barras, true), `${nombre}, scrolled to its end`)
          .toEqual([]);
        await desplazar(page, false);
      });
    });
  });
}

/**
 * The controls of what is on top (an alert, the scanner, or the screen) that cannot be brought
 * into view by scrolling: covered once scrolled to, by the header, the fixed footer or the edge.
 */
async function inalcanzables(page: Page): Promise<string[]> {
  const controles = await page.evaluate(() => {
    const alertas = [...document.querySelectorAll('ion-alert')].filter((a) => a.checkVisibility());
    const escaner = document.querySelector('app-vista-escaneo');
    const capa =
      alertas.at(-1) ??
      (escaner?.checkVisibility() ? escaner : null) ??
      document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const todos = [
      ...(capa?.querySelectorAll<HTMLElement>(
        'ion-button, ion-back-button, ion-input, ion-textarea, ion-toggle, ion-radio, button',
      ) ?? []),
    ].filter((el) => el.checkVisibility() && !el.closest('[aria-hidden="true"]'));
    todos.forEach((el, i) => el.setAttribute('data-alcance', String(i)));
    return todos.length;
  });
  const fuera: string[] = [];
  for (let i = 0; i < controles; i++) {
    const control = page.locator(`[data-alcance="${i}"]`);
    const problema = await control.evaluate(async (el: HTMLElement) => {
      el.scrollIntoView({ block: 'center' });
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const caja = el.getBoundingClientRect();
      const contenido = el.closest('ion-content')?.getBoundingClientRect();
      const visible = contenido ?? { top: 0, bottom: innerHeight };
      const nombre = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
      const alto = Math.min(caja.height, visible.bottom - visible.top);
      // The whole of it in sight, or as much of it as the content's height can show.
      if (caja.top < visible.top - 1 || caja.top + alto > visible.bottom + 1) {
        return `${el.tagName.toLowerCase()} "${nombre}" cut off at ${Math.round(caja.top)}–${Math.round(caja.bottom)}`;
      }
      const [x, y] = [caja.left + caja.width / 2, caja.top + alto / 2];
      const encima = document.elementFromPoint(x, y);
      if (x < 0 || x > innerWidth || !encima || !(el.contains(encima) || encima.contains(el))) {
        return `${el.tagName.toLowerCase()} "${nombre}" covered by ${encima?.tagName.toLowerCase()}`;
      }
      return undefined;
    });
    if (problema) fuera.push(problema);
  }
  await page.evaluate(() => {
    document.querySelectorAll('[data-alcance]').forEach((el) => el.removeAttribute('data-alcance'));
  });
  return fuera;
}

/**
 * Words that the shown screen or alert breaks across two lines: each word of its text is
 * measured where it is drawn, and a word split by the wrap takes more than one line.
 */
async function palabrasPartidas(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const partidas: string[] = [];
    const alertas = [...document.querySelectorAll('ion-alert')].filter((a) => a.checkVisibility());
    const raices: Node[] = alertas.length
      ? [alertas.at(-1) as Node]
      : [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    const visitar = (raiz: Node) => {
      const recorrido = document.createTreeWalker(
        raiz,
        NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT,
      );
      for (let n: Node | null = recorrido.currentNode; n; n = recorrido.nextNode()) {
        if (n instanceof Element && n.shadowRoot) visitar(n.shadowRoot);
        if (n.nodeType !== Node.TEXT_NODE || !n.parentElement?.checkVisibility()) continue;
        const texto = n.textContent ?? '';
        for (const m of texto.matchAll(/\S+/g)) {
          const rango = document.createRange();
          rango.setStart(n, m.index);
          rango.setEnd(n, m.index + m[0].length);
          const lineas = new Set([...rango.getClientRects()].map((r) => Math.round(r.bottom / 4)));
          if (lineas.size > 1) partidas.push(m[0]);
        }
      }
    };
    raices.forEach(visitar);
    return partidas;
  });
}

for (const texto of ['100%', '200%'] as const) {
  test.describe(`turned sideways (844 × 390), text at ${texto}`, () => {
    test.use({ viewport: { width: 844, height: 390 } });

    test('every control of every screen and alert can be scrolled to, clear of the footer; no word broken', async ({
      page,
      servidor,
    }, testInfo) => {
      test.setTimeout(90_000);
      await textoAl(page, texto);
      if (texto === '100%') {
        // At the usual size the login's buttons are in sight without scrolling.
        const acceso = await abrirApp(page);
        for (const boton of ['Ingresar', 'Configurar']) {
          await expect(acceso.getByRole('button', { name: boton })).toBeInViewport({ ratio: 1 });
        }
      }
      await recorrer(page, servidor, async (nombre) => {
        await page.screenshot({
          path: testInfo.outputPath(`girado-${texto.replace('%', '')}-${nombre}.png`),
          animations: 'disabled',
        });
        expect.soft(await palabrasPartidas(page), `${nombre}: words broken`).toEqual([]);
        expect.soft(await inalcanzables(page), `${nombre}: out of reach`).toEqual([]);
        await desplazar(page, false);
      });
    });
  });
}

test('with the text at 200% on a small phone, alert titles and texts wrap between words', async ({
  page,
  servidor,
}, testInfo) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 360, height: 640 });
  await textoAl(page, '200%');
  const mirar = async (nombre: string) => {
    await page.screenshot({ path: testInfo.outputPath(`pequeno-200-${nombre}.png`) });
    expect.soft(await palabrasPartidas(page), `${nombre}: words broken`).toEqual([]);
  };
  await recorrer(page, servidor, mirar);
  // The longest word of any type's name, as the note screen's heading.
  await aceptarAlerta(page, 'No se escaneo ningún código');
  await page.getByRole('button', { name: 'Volver' }).click();
  await elegirTipo(page, 'Consignaciones');
  await mirar('nota-consignaciones');
});
