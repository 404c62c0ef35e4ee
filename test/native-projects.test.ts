// The Android and iOS projects as committed: what the phone will ask for, allow and show. Nothing
// here can be built without the SDKs, so the generated files themselves are read and checked.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';

import config from '../capacitor.config';
import {
  escribirVersion,
  GRADLE,
  leerVersiones,
  numeroDe,
  numeroValido,
  PBXPROJ,
} from '../scripts/version-app.mjs';
import { CLAVES_GESTIONADAS } from '../src/comun/claves-gestionadas';

/**
 * Paths start from this file's own folder, not the working directory, so the same tree is read
 * wherever the runner is started.
 */
const RAIZ = resolve(import.meta.dirname, '..');
const ANDROID = join(RAIZ, 'android');
const MAIN = join(ANDROID, 'app/src/main');
const IOS = join(RAIZ, 'ios/App');

const leer = (...partes: string[]) => readFileSync(join(...partes), 'utf8');
/**
 * Node has no DOM parser of its own; an empty jsdom window lends one for manifests, resources and
 * plists.
 */
const { DOMParser } = new JSDOM('').window;

function xml(...partes: string[]): Document {
  const doc = new DOMParser().parseFromString(leer(...partes), 'application/xml');
  // DOMParser does not throw on malformed XML, it returns a document with a `parsererror` element.
  // Without this check a broken file would look like one where the selectors find nothing, and
  // tests that expect nothing would pass.
  const error = doc.querySelector('parsererror');
  if (error) throw new Error(`${partes.join('/')}: ${error.textContent}`);
  return doc;
}

/**
 * Looks the attribute up by its prefixed name as written in the file. An absent attribute gives
 * null, which the permission table below uses to mean that there is no `maxSdkVersion`.
 */
const android = (el: Element, atributo: string) => el.getAttribute(`android:${atributo}`);

type ValorPlist = string | number | boolean | ValorPlist[] | { [clave: string]: ValorPlist };

/**
 * Turns a plist element into plain values, calling itself for nested ones, so that tests can
 * compare whole structures. Tags without a case of their own, such as `string` or `date`, come
 * back as their text.
 */
function valorPlist(el: Element): ValorPlist {
  switch (el.tagName) {
    case 'dict': {
      const hijos = [...el.children];
      const dict: Record<string, ValorPlist> = {};
      // A plist dict is a flat run of key, value, key, value, so children 0 and 1 make the first
      // entry, 2 and 3 the second. A key with no value after it makes the recursive call throw.
      for (let i = 0; i < hijos.length; i += 2) {
        dict[hijos[i].textContent ?? ''] = valorPlist(hijos[i + 1]);
      }
      return dict;
    }
    case 'array':
      return [...el.children].map(valorPlist);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(el.textContent);
    default:
      return el.textContent ?? '';
  }
}

function plist(...partes: string[]): Record<string, ValorPlist> {
  // Only the dict directly under `plist` is the root; dicts further in are reached through
  // `valorPlist`.
  const raiz = xml(...partes).querySelector('plist > dict');
  if (!raiz) throw new Error('no dict');
  return valorPlist(raiz) as Record<string, ValorPlist>;
}

/** Width, height and colour type from a PNG's header. */
function png(ruta: string): { ancho: number; alto: number; tipoColor: number } {
  const b = readFileSync(ruta);
  // The signature's first byte is not a letter, so the comparison takes bytes 1 to 3.
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  // A PNG starts with 8 bytes of signature, then the header chunk's length and type at 4 bytes
  // each. That puts the width at 16 and the height at 20, both big-endian, then the bit depth at
  // 24 and the colour type at 25.
  return { ancho: b.readUInt32BE(16), alto: b.readUInt32BE(20), tipoColor: b[25] };
}

interface Plugin {
  readonly paquete: string;
  readonly dir: string;
}

/** The Capacitor plugins the app depends on, the way the Capacitor CLI finds them. */
function plugins(): Plugin[] {
  const paquete = JSON.parse(leer(RAIZ, 'package.json')) as {
    dependencies: Record<string, string>;
  };
  // Only `dependencies` is looked at, not `devDependencies`. Each package's own package.json is
  // read next, so the packages have to be installed or this throws.
  return Object.keys(paquete.dependencies)
    .map((nombre) => ({ paquete: nombre, dir: join(RAIZ, 'node_modules', nombre) }))
    .filter(({ dir }) => {
      const pj = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
        capacitor?: { android?: unknown; ios?: unknown };
      };
      // A package counts as a plugin when its `capacitor` field declares both platforms; one that
      // declares a single platform is left out.
      return pj.capacitor?.android !== undefined && pj.capacitor.ios !== undefined;
    });
}

const gradleDe = (p: Plugin) => p.paquete.replace('@', '').replace('/', '-');
/**
 * The pod's name is the podspec's file name without its extension. A plugin without a podspec
 * throws, so it cannot drop quietly out of the comparison with the Podfile.
 */
const podDe = (p: Plugin) => {
  const podspec = readdirSync(p.dir).find((f) => f.endsWith('.podspec'));
  if (!podspec) throw new Error(`${p.paquete} has no podspec`);
  return podspec.replace(/\.podspec$/, '');
};

/** Spanish, as far as a few common words tell; the usage texts are what iOS shows the user. */
const ESPANOL = /\b(la|el|los|las|de|del|su|sus|con|para|cada|que)\b/i;
/**
 * Needed beside `ESPANOL`, since a half-translated text holds words of both. The word bounds keep
 * it from matching inside longer words, but the Spanish verb form "use" matches too, so the usage
 * texts have to do without it.
 */
const INGLES = /\b(the|your|this app|access|needs?|uses?)\b/i;

describe('app identity', () => {
  it('one id and one name on both platforms, as Capacitor is configured', () => {
    expect(config.appId).toBe('com.quimbara.app');
    expect(config.appName).toBe('Quimbara');

    const gradle = leer(ANDROID, 'app/build.gradle');
    // The text has to match to the letter, with the equals sign and the double quotes; the same
    // setting written another way fails.
    expect(gradle).toContain(`applicationId = "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    const strings = xml(MAIN, 'res/values/strings.xml');
    const texto = (n: string) => strings.querySelector(`string[name="${n}"]`)?.textContent;
    expect(texto('app_name')).toBe('Quimbara');
    expect(texto('title_activity_main')).toBe('Quimbara');
    expect(texto('package_name')).toBe(config.appId);
    // The activity lives in the app's own package, where the manifest's ".MainActivity" points.
    expect(
      existsSync(join(MAIN, 'java', ...String(config.appId).split('.'), 'MainActivity.java')),
    ).toBe(true);

    const info = plist(IOS, 'App/Info.plist');
    expect(info['CFBundleDisplayName']).toBe('Quimbara');
    expect(info['CFBundleDevelopmentRegion']).toBe('es');
    const pbx = leer(IOS, 'App.xcodeproj/project.pbxproj');
    // The project file can state the bundle id several times, once for each configuration. All are
    // gathered, so one left behind with another id makes the set larger than one and fails.
    const ids = [...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set([config.appId]));
  });

  it('the web build Capacitor copies is the one Angular writes', () => {
    const angular = JSON.parse(leer(RAIZ, 'angular.json')) as {
      projects: Record<string, { architect: { build: { options: { outputPath: string } } } }>;
    };
    // The first project in angular.json is the one read, and its `outputPath` has to be a plain
    // string. Angular's application builder puts the browser files in a `browser` folder below it,
    // so an output of `dist/x` means a `webDir` of `dist/x/browser`.
    const salida = Object.values(angular.projects)[0].architect.build.options.outputPath;
    expect(config.webDir).toBe(`${salida}/browser`);
  });

  it('requests go out natively, so a company server without CORS headers still answers', () => {
    // Only `enabled` is fixed; other options of the plugin may stand beside it.
    expect(config.plugins?.['CapacitorHttp']).toMatchObject({ enabled: true });
  });
});

describe('Android manifest', () => {
  // Read while the tests are being collected, so a missing or malformed manifest fails before any
  // test here runs.
  const manifest = xml(MAIN, 'AndroidManifest.xml');
  const aplicacion = manifest.querySelector('manifest > application');
  // Maps each permission to its `maxSdkVersion`, null where it has no limit. The usual prefix is
  // cut off; a permission from another namespace keeps its full name and so stands out in the
  // comparison.
  const permisos = new Map(
    [...manifest.querySelectorAll('manifest > uses-permission')].map((p) => [
      android(p, 'name')?.replace('android.permission.', ''),
      android(p, 'maxSdkVersion'),
    ]),
  );

  it('asks for what the app uses and nothing more, storage only where Android still needs it', () => {
    // The whole table is compared: an extra permission, a missing one and a changed limit each
    // fail. A feature that needs a new permission has to add it here as well.
    expect(Object.fromEntries(permisos)).toEqual({
      INTERNET: null,
      CAMERA: null,
      ACCESS_COARSE_LOCATION: null,
      ACCESS_FINE_LOCATION: null,
      // The vibration on a read barcode; granted at install, never asked.
      VIBRATE: null,
      // Writing outside the app's own files needs it up to Android 10, reading up to 12.
      WRITE_EXTERNAL_STORAGE: '29',
      READ_EXTERNAL_STORAGE: '32',
    });
  });

  it('no plugin slips in a permission of its own (their manifests are merged into the app)', () => {
    for (const p of plugins()) {
      const ruta = join(p.dir, 'android/src/main/AndroidManifest.xml');
      // A plugin without a manifest at this path has no permissions to compare.
      if (!existsSync(ruta)) continue;
      const propios = [...xml(ruta).querySelectorAll('uses-permission')].map((e) =>
        android(e, 'name')?.replace('android.permission.', ''),
      );
      // A soft expectation lets the loop go on, so one run names every plugin that brings a
      // permission the app does not declare.
      expect
        .soft(
          propios.filter((x) => !permisos.has(x)),
          p.paquete,
        )
        .toEqual([]);
    }
  });

  it('reads barcodes with the model built into the app: nothing fetched from Play services', () => {
    // The app scans through startScan, which runs ML Kit's bundled model; Google's code scanner
    // screen (the one this meta-data downloads) is never used.
    const meta = [...manifest.querySelectorAll('application > meta-data')].find(
      (m) => android(m, 'name') === 'com.google.mlkit.vision.DEPENDENCIES',
    );
    expect(meta).toBeUndefined();
    const gradle = leer(
      RAIZ,
      'node_modules/@capacitor-mlkit/barcode-scanning/android/build.gradle',
    );
    // The pattern stops at the colon before the version, so an upgrade passes while a switch to
    // another artifact fails.
    expect(gradle).toContain('"com.google.mlkit:barcode-scanning:');
    expect(gradle).not.toContain('play-services-mlkit-barcode-scanning');
  });

  it('installs on phones without a camera', () => {
    const rasgos = [...manifest.querySelectorAll('manifest > uses-feature')].map((f) => [
      android(f, 'name'),
      android(f, 'required'),
    ]);
    // Asking for the CAMERA permission makes Google Play assume that the camera and its autofocus
    // are required, unless both are declared here as not required.
    expect(rasgos).toEqual(
      expect.arrayContaining([
        ['android.hardware.camera', 'false'],
        ['android.hardware.camera.autofocus', 'false'],
      ]),
    );
    // Covers features added later as well. Android takes `required` as true when it is absent;
    // here that reads as null, which differs from 'false' and is reported.
    expect(rasgos.filter(([, requerido]) => requerido !== 'false')).toEqual([]);
  });

  it('keeps its web view through a change of the display size or density, rotation and the rest', () => {
    const actividad = [...manifest.querySelectorAll('application > activity')].find(
      (a) => android(a, 'name') === '.MainActivity',
    );
    // The attribute is a list joined by `|`. For a change that is not in it, Android destroys the
    // activity and makes it again, and the page loses its state. A missing activity or attribute
    // ends as an empty list, so the comparison fails instead of throwing.
    const cambios = (actividad && android(actividad, 'configChanges'))?.split('|') ?? [];
    expect(cambios).toEqual(
      expect.arrayContaining(['density', 'orientation', 'screenSize', 'keyboardHidden', 'uiMode']),
    );
  });

  it('writes in the external storage root on Android 10 (legacy storage)', () => {
    // Android 10 brought scoped storage, and this flag keeps the earlier access there. Android 11
    // ignores it for apps that target API 30 or later.
    expect(aplicacion && android(aplicacion, 'requestLegacyExternalStorage')).toBe('true');
  });

  it('speaks plain HTTP to any server', () => {
    expect(aplicacion && android(aplicacion, 'usesCleartextTraffic')).toBe('true');
    // From Android 7 on, a network security configuration takes the place of
    // `usesCleartextTraffic`, so plain HTTP has to be allowed in both.
    expect(aplicacion && android(aplicacion, 'networkSecurityConfig')).toBe(
      '@xml/network_security_config',
    );
    const red = xml(MAIN, 'res/xml/network_security_config.xml');
    expect(
      red
        .querySelector('network-security-config > base-config')
        ?.getAttribute('cleartextTrafficPermitted'),
    ).toBe('true');
    // A domain rule would narrow it back for the hosts it names.
    expect(red.querySelector('domain-config [cleartextTrafficPermitted="false"]')).toBeNull();
  });

  it('keeps the Keystore-sealed login out of backups, on old and new Android alike', () => {
    // The plugin's own file name: a rename in an upgrade must not slip the login back in.
    const fuente = leer(
      RAIZ,
      'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
    );
    const archivo = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(fuente)?.[1];
    // Stops here if the plugin no longer defines the constant this way. Otherwise the rules would
    // be searched for `undefined.xml`, and the failure would point at them instead of at the name.
    expect(archivo).toBeTruthy();
    // Android keeps shared preferences as XML files, hence the extension added to the name. The
    // `exclude` has to be a direct child of the given container, so an exclusion under one
    // container does not count for another.
    const excluido = (doc: Document, contenedor: string) =>
      [...doc.querySelectorAll(`${contenedor} > exclude`)].some(
        (e) =>
          e.getAttribute('domain') === 'sharedpref' && e.getAttribute('path') === `${archivo}.xml`,
      );

    expect(aplicacion && android(aplicacion, 'fullBackupContent')).toBe('@xml/backup_rules');
    expect(excluido(xml(MAIN, 'res/xml/backup_rules.xml'), 'full-backup-content')).toBe(true);
    // Android 12 and later read these rules, earlier versions the ones above, so the exclusion is
    // needed in both files. The newer format also treats cloud backups and transfers to another
    // phone apart, which is why both containers are checked.
    expect(aplicacion && android(aplicacion, 'dataExtractionRules')).toBe(
      '@xml/data_extraction_rules',
    );
    const reglas = xml(MAIN, 'res/xml/data_extraction_rules.xml');
    expect(excluido(reglas, 'cloud-backup')).toBe(true);
    expect(excluido(reglas, 'device-transfer')).toBe(true);
  });
});

describe('Android build', () => {
  const variables = leer(ANDROID, 'variables.gradle');
  // Reads the number from a line such as `minSdkVersion = 24`. A name that is not there gives NaN,
  // and since no comparison with NaN holds, the tests fail rather than pass. The backslashes are
  // doubled because the pattern is built from a string.
  const sdk = (nombre: string) =>
    Number(new RegExp(`${nombre}\\s*=\\s*(\\d+)`).exec(variables)?.[1]);
  /** Capacitor's own library and every plugin's, with the SDK each falls back to. */
  const bibliotecas = () => [
    {
      paquete: '@capacitor/android',
      gradle: leer(RAIZ, 'node_modules/@capacitor/android/capacitor/build.gradle'),
    },
    ...plugins().map((p) => ({ paquete: p.paquete, gradle: leer(p.dir, 'android/build.gradle') })),
  ];

  it('targets Android 16 (API 36), which Google Play asks of new apps and updates', () => {
    expect(sdk('targetSdkVersion')).toBeGreaterThanOrEqual(36);
    // The app may not target a newer API than the one it is compiled against.
    expect(sdk('compileSdkVersion')).toBeGreaterThanOrEqual(sdk('targetSdkVersion'));
  });

  it.each(['minSdkVersion', 'compileSdkVersion', 'targetSdkVersion'])(
    '%s is not below the one Capacitor or any plugin builds with',
    (nombre) => {
      const propio = sdk(nombre);
      expect(propio).toBeGreaterThan(0);
      for (const b of bibliotecas()) {
        // Takes the fallback from a line like `minSdkVersion =
        // project.hasProperty('minSdkVersion') ? rootProject.ext.minSdkVersion : 24`: the lazy
        // match runs to the first colon followed by digits and gives "24".
        const suyo = new RegExp(`${nombre}[^\\n]*?:\\s*(\\d+)`).exec(b.gradle)?.[1];
        // A library that states no fallback is skipped. The number has to be at least the
        // library's, as a lower one would build it below the level it was written for.
        if (suyo) expect.soft(propio, b.paquete).toBeGreaterThanOrEqual(Number(suyo));
      }
    },
  );

  it("builds with Capacitor's Android Gradle plugin, on the Gradle its wrapper names", () => {
    const agp = (gradle: string) =>
      /classpath 'com\.android\.tools\.build:gradle:([\d.]+)'/.exec(gradle)?.[1];
    // Entry 0 of `bibliotecas` is Capacitor's own library, so that list has to keep it first.
    expect(agp(leer(ANDROID, 'build.gradle'))).toBe(agp(bibliotecas()[0].gradle));
    const propiedades = leer(ANDROID, 'gradle/wrapper/gradle-wrapper.properties');
    // Takes the version from the end of the download address: `gradle-8.14.3-all.zip` gives
    // 8.14.3. The `-bin` archive does not match and fails.
    const gradle = /distributions\/gradle-([\d.]+)-all\.zip$/m.exec(propiedades)?.[1];
    // AGP 8.13 runs on Gradle 8.13 or later; 8.14.3 is the one Capacitor 8's projects use.
    expect(gradle).toBe('8.14.3');
  });

  it('the wrapper that fetches Gradle is the one Gradle published for it, and runs', () => {
    // Gradle's published SHA-256 of its wrapper JAR, by the version that wrote it.
    const publicados: Record<string, string> = {
      '8.14.3': '7d3a4ac4de1c32b59bc6a4eb8ecb8e612ccd0cf1ae1e99f66902da64df296172',
    };
    // Read without an encoding, so the hash is taken over the raw bytes; decoding them as text
    // would change them.
    const jar = readFileSync(join(ANDROID, 'gradle/wrapper/gradle-wrapper.jar'));
    expect(createHash('sha256').update(jar).digest('hex')).toBe(publicados['8.14.3']);
    // The 8.14 scripts start the JAR with -jar; older ones name its main class.
    for (const script of ['gradlew', 'gradlew.bat']) {
      expect(leer(ANDROID, script), script).toContain('-jar');
    }
    // 0o111 picks the execute bits of owner, group and others. A mode of 0o755 leaves 0o111 and
    // passes; 0o644 leaves 0 and fails, and the script could not be started directly.
    expect(statSync(join(ANDROID, 'gradlew')).mode & 0o111).not.toBe(0);
  });

  it('a release build is signed with a key the environment names, none kept in the tree', () => {
    const gradle = leer(ANDROID, 'app/build.gradle');
    for (const propiedad of ['storePassword', 'keyAlias', 'keyPassword']) {
      // Each value has to be read from an environment variable whose name starts with QUIMBARA_.
      expect(gradle, propiedad).toMatch(
        new RegExp(`${propiedad} = System\\.getenv\\('QUIMBARA_\\w+'\\)`),
      );
    }
    expect(gradle).toMatch(/storeFile = file\(almacen\)/);
    expect(gradle).toMatch(/signingConfig = signingConfigs\.release/);
    // Lists tracked files only, and prints nothing when there are none. No shell is involved, so
    // git itself expands the patterns, and its `*` also matches slashes: a key in a subfolder is
    // found too.
    const claves = execFileSync('git', ['ls-files', '*.jks', '*.keystore', '*.p12'], {
      cwd: RAIZ,
      encoding: 'utf8',
    });
    expect(claves).toBe('');
    // Prints back those paths that an ignore rule covers; the files need not exist. `--no-index`
    // tests the rules alone, since a tracked file would otherwise count as not ignored. When no
    // path is ignored git exits with 1 and this call throws.
    const ignorados = execFileSync(
      'git',
      ['check-ignore', '--no-index', 'android/app/subida.jks', 'subida.keystore', 'ios/firma.p12'],
      { cwd: RAIZ, encoding: 'utf8' },
    );
    // The output ends in a line break, which leaves an empty last piece for the filter to drop.
    // Three paths went in, so three have to come back.
    expect(ignorados.split('\n').filter(Boolean)).toHaveLength(3);
  });

  it.each(['build.gradle', 'app/build.gradle'])(
    '%s sets every property with "=", the only syntax later Gradle versions accept',
    (archivo) => {
      // A name followed by a value with no "=": Gradle's deprecated property syntax. Method
      // calls that take a value are not properties.
      const llamadas = new Set([
        'classpath',
        'implementation',
        'testImplementation',
        'androidTestImplementation',
        'apply',
        'dirs',
        'delete',
        'proguardFiles',
        'logger',
      ]);
      // Finds lines such as `minSdkVersion 24`: a name, a blank, then the start of a value. In
      // `minSdkVersion = 24` the equals sign follows the blank, so it does not match. A new method
      // call with a quoted value, such as another dependency configuration, has to be added to
      // `llamadas` or it is reported here.
      const viejas = leer(ANDROID, archivo)
        .split('\n')
        .map((linea) => /^\s*([A-Za-z]\w*)\s+(["'\d]|rootProject\b|true\b|false\b)/.exec(linea))
        .filter((m): m is RegExpExecArray => m !== null && !llamadas.has(m[1]))
        .map((m) => m[0].trim());
      expect(viejas).toEqual([]);
    },
  );
});

describe('edge to edge', () => {
  it('Capacitor hands the system bars to the screens as insets, leaving no margins of its own', () => {
    // The key itself has to be absent, whatever its value; a configuration with no `android`
    // section passes.
    expect(Object.keys(config.android ?? {})).not.toContain('adjustMarginsForEdgeToEdge');
    const barras = config.plugins?.['SystemBars'] as Record<string, unknown> | undefined;
    expect(barras?.['insetsHandling']).toBe('css');
    // env(safe-area-inset-*) is 0 until the page asks to cover the whole screen.
    const vista = new JSDOM(leer(RAIZ, 'src/index.html')).window.document
      .querySelector('meta[name="viewport"]')
      ?.getAttribute('content');
    // Ties the page's meta tag to the hint in Capacitor's configuration; the next line then fixes
    // the value both must have.
    expect(vista).toContain(`viewport-fit=${String(barras?.['initialViewportFitValueHint'])}`);
    expect(vista).toContain('viewport-fit=cover');
  });

  it("the app's own styles read the insets through Ionic's variables, not env()", () => {
    // Android web views before 140 give env(safe-area-inset-*) as 0; Capacitor's CSS variables,
    // which Ionic's --ion-safe-area-* read first, hold the real sizes.
    const estilos = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory()
          ? estilos(join(dir, e.name))
          : /\.(s?css|ts|html)$/.test(e.name)
            ? [join(dir, e.name)]
            : [],
      );
    // Searches the plain text, so even a comment under `src` that spells out the call fails. This
    // file lies outside `src` and does not find itself.
    const conEnv = estilos(join(RAIZ, 'src')).filter((f) =>
      readFileSync(f, 'utf8').includes('env(safe-area-inset'),
    );
    expect(conEnv).toEqual([]);
  });
});

describe('iOS Info.plist', () => {
  const info = plist(IOS, 'App/Info.plist');

  it.each([
    'NSCameraUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    // The position plugin's library can run in the background, so Apple wants this one as well.
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    // The camera plugin reads it before saving to the album.
    'NSPhotoLibraryUsageDescription',
    // Asked before the first request to a server on the local network.
    'NSLocalNetworkUsageDescription',
  ])('%s tells the user why, in Spanish', (clave) => {
    const texto = info[clave];
    // A missing key gives undefined and a plist value can be of several types, so this comes
    // first: the cast and the matches below count on text.
    expect(typeof texto).toBe('string');
    expect((texto as string).length).toBeGreaterThan(20);
    expect(texto).toMatch(ESPANOL);
    expect(texto).not.toMatch(INGLES);
  });

  it('shows the app Documents folder in Files, opened in place', () => {
    // The Files app shows the folder only when both keys are set.
    expect(info['UIFileSharingEnabled']).toBe(true);
    expect(info['LSSupportsOpeningDocumentsInPlace']).toBe(true);
  });

  it('speaks plain HTTP to any server', () => {
    // Compared whole because more specific keys undo this one: with `NSAllowsLocalNetworking`
    // present, for instance, iOS ignores `NSAllowsArbitraryLoads`.
    expect(info['NSAppTransportSecurity']).toEqual({ NSAllowsArbitraryLoads: true });
  });
});

describe('iOS scene life cycle', () => {
  const info = plist(IOS, 'App/Info.plist');
  const appDelegate = leer(IOS, 'App/AppDelegate.swift');

  it('one scene, whose delegate makes the one window: no storyboard makes a second bridge', () => {
    // The whole manifest is compared, so a storyboard entry would be an extra key and fail. The
    // module name stays a variable in the committed file; Xcode fills it in when it builds.
    expect(info['UIApplicationSceneManifest']).toEqual({
      UIApplicationSupportsMultipleScenes: false,
      UISceneConfigurations: {
        UIWindowSceneSessionRoleApplication: [
          {
            UISceneConfigurationName: 'Default Configuration',
            UISceneDelegateClassName: '$(PRODUCT_MODULE_NAME).SceneDelegate',
          },
        ],
      },
    });
    const escena = leer(IOS, 'App/SceneDelegate.swift');
    expect(escena).toMatch(/class SceneDelegate: UIResponder, UIWindowSceneDelegate/);
    // The bridge's own subclass, which names the app's plugins to it.
    expect(escena).toContain('window?.rootViewController = VistaPuente()');
    expect(leer(IOS, 'App/VistaPuente.swift')).toMatch(
      /class VistaPuente: CAPBridgeViewController/,
    );
    // Links and activities reach the App plugin through Capacitor's proxy.
    for (const llamada of [
      'willConnectTo: session',
      'openURLContexts: URLContexts',
      'continue: userActivity',
    ]) {
      // In an app with scenes, iOS hands links and activities to the scene delegate instead of the
      // app delegate, so each of the three has to be passed on. The argument label in the text
      // tells the calls apart.
      expect(escena, llamada).toContain(`SceneDelegateProxy.shared.scene(scene, ${llamada}`);
    }
    // The configuration made in code has to bear the same name as the one in Info.plist and be
    // given its delegate class straight after. The other arguments are left open.
    expect(appDelegate).toMatch(
      /UISceneConfiguration\(name: "Default Configuration"[^)]*\)\s*config\.delegateClass = SceneDelegate\.self/,
    );
  });

  it('the app delegate is the entry point through @main, which Swift 6 keeps', () => {
    // The attribute has to stand right above the class; the `m` flag lets `^` match at the start
    // of any line.
    expect(appDelegate).toMatch(/^@main\s*\nclass AppDelegate/m);
    expect(appDelegate).not.toContain('@UIApplicationMain');
  });

  it.each(['SceneDelegate', 'VistaPuente', 'ConfiguracionGestionadaPlugin'])(
    '%s.swift is compiled into the app',
    (nombre) => {
      // Xcode ties a source file to the app through ids: a file reference, a build file that
      // points to it, the Sources phase that lists the build file, and a group that lists the
      // reference. The test follows that chain, because a file that merely lies in the folder is
      // not compiled.
      const pbx = leer(IOS, 'App.xcodeproj/project.pbxproj');
      const archivo = `${nombre}.swift`;
      // Group 1 is the reference's 24-character id, which the later patterns need; group 2 is the
      // body of its entry.
      const ref = new RegExp(
        `(\\w{24}) /\\* ${archivo} \\*/ = \\{isa = PBXFileReference; ([^}]*)\\}`,
      ).exec(pbx);
      expect(ref?.[2]).toContain('lastKnownFileType = sourcecode.swift;');
      expect(ref?.[2]).not.toContain('undefined');
      expect(existsSync(join(IOS, 'App', archivo))).toBe(true);
      // The list is read up to its closing parenthesis. When nothing is found it becomes an empty
      // text, so the check on it below fails.
      const fuentes = /isa = PBXSourcesBuildPhase;[^)]*files = \(([^)]*)\)/.exec(pbx)?.[1] ?? '';
      const compilado = new RegExp(
        `(\\w{24}) /\\* ${archivo} in Sources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref?.[1]} `,
      ).exec(pbx);
      expect(compilado).not.toBeNull();
      expect(fuentes).toContain(`${compilado?.[1]} /* ${archivo} in Sources */`);
      // In the App group, whose folder its path is relative to.
      const grupo = /\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(([^)]*)\)/.exec(pbx)?.[1];
      // The group lists the file reference's id, not the build file's.
      expect(grupo).toContain(`${ref?.[1]} /* ${archivo} */`);
    },
  );
});

describe('iOS deployment target', () => {
  it('is one version in the Podfile and the Xcode project, and neither Capacitor nor a pod asks for a newer one', () => {
    const podfile = /^platform :ios, '([\d.]+)'/m.exec(leer(IOS, 'Podfile'))?.[1];
    expect(podfile).toBeTruthy();
    const pbx = leer(IOS, 'App.xcodeproj/project.pbxproj');
    const objetivos = [...pbx.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    // The project repeats the setting, and each occurrence has to equal the Podfile's. They are
    // compared as text, so 15 and 15.0 would count as different.
    expect(new Set(objetivos)).toEqual(new Set([podfile]));
    // Makes versions comparable as numbers by padding them to three parts and weighing each step
    // by 100: 15.0 becomes 150000 and 15.6 becomes 150600. As text, 9.0 would come after 15.0. The
    // minor and patch parts have to stay below 100.
    const numero = (v: string) =>
      [...v.split('.'), '0', '0'].slice(0, 3).reduce((n, parte) => n * 100 + Number(parte), 0);
    const capacitor = { paquete: '@capacitor/ios', dir: join(RAIZ, 'node_modules/@capacitor/ios') };
    for (const p of [capacitor, ...plugins()]) {
      const podspec = readdirSync(p.dir).find((f) => f.endsWith('.podspec'));
      const propio =
        podspec && /deployment_target\s*=\s*'([\d.]+)'/.exec(leer(p.dir, podspec))?.[1];
      // A podspec that states no target in this form gives nothing to compare and is skipped.
      if (propio)
        expect.soft(numero(String(podfile)), p.paquete).toBeGreaterThanOrEqual(numero(propio));
    }
  });
});

describe('plugins synced into the native projects', () => {
  const lista = plugins();

  it('finds the plugins the app uses', () => {
    // Guards the tests below that loop over `lista`: were it empty, their loops would pass without
    // checking anything. Further plugins may be present.
    expect(lista.map((p) => p.paquete)).toEqual(
      expect.arrayContaining([
        '@capacitor/camera',
        '@capacitor/app',
        '@capacitor/geolocation',
        '@capacitor/haptics',
        '@capacitor-mlkit/barcode-scanning',
      ]),
    );
  });

  it('every plugin installed is made for the major line of the Capacitor it runs on', () => {
    const paquete = (dir: string) =>
      JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
        version: string;
        peerDependencies?: Record<string, string>;
      };
    // The major of the Capacitor that is installed, not of the range package.json asks for. It
    // stays text, as it is compared with text below.
    const capacitor = paquete(join(RAIZ, 'node_modules/@capacitor/core')).version.split('.')[0];
    for (const p of lista) {
      // Most plugins share Capacitor's major; others (file transfer: 1.x for 7, 2.x for 8) say
      // which Capacitor they were made for as the lowest their peer range takes.
      const { version, peerDependencies } = paquete(p.dir);
      // Takes the major of the range's first version: `>=8.0.0` and `^8.0.0` both give "8".
      // Without a peer dependency nothing matches and `minimo` is null.
      const minimo = /^(?:>=|\^|~)?\s*(\d+)\./.exec(peerDependencies?.['@capacitor/core'] ?? '');
      // One of the two is enough. A plugin at 2.x made for Capacitor 8 gives ["2", "8"], which
      // contains "8".
      expect.soft([version.split('.')[0], minimo?.[1]], p.paquete).toContain(capacitor);
    }
  });

  it('Android includes and builds every plugin in package.json, and no other', () => {
    const settings = leer(ANDROID, 'capacitor.settings.gradle');
    const incluidos = [...settings.matchAll(/include ':([^']+)'/g)].map((m) => m[1]);
    // Capacitor's own library is included beside the plugins. Sets are compared, so order does not
    // matter, but a plugin removed from package.json and still included here fails.
    expect(new Set(incluidos)).toEqual(new Set(['capacitor-android', ...lista.map(gradleDe)]));
    for (const p of lista) {
      expect(settings).toContain(
        `project(':${gradleDe(p)}').projectDir = new File('../node_modules/${p.paquete}/android')`,
      );
    }
    const build = leer(ANDROID, 'app/capacitor.build.gradle');
    const usados = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    // Including a project only makes it known to Gradle; the app must also depend on it, or the
    // plugin does not get into the build.
    expect(new Set(usados)).toEqual(new Set(lista.map(gradleDe)));
  });

  it('iOS has a pod for every plugin in package.json, and no other', () => {
    const podfile = leer(IOS, 'Podfile');
    // Group 1 is the pod's name and group 2 its path. The whole match comes first in each result,
    // which is why the destructuring below skips a slot.
    const pods = [...podfile.matchAll(/pod '([^']+)', :path => '([^']+)'/g)];
    const dePlugins = pods.filter(
      ([, nombre]) => !['Capacitor', 'CapacitorCordova'].includes(nombre),
    );
    expect(new Set(dePlugins.map(([, nombre]) => nombre))).toEqual(new Set(lista.map(podDe)));
    for (const [, nombre, ruta] of dePlugins) {
      const p = lista.find((x) => podDe(x) === nombre);
      // A right name could still point at another folder, so the path is checked too. It goes up
      // two levels because the Podfile lies in `ios/App`.
      expect(ruta).toBe(`../../node_modules/${p?.paquete}`);
    }
  });

  it('the copies sync makes are left out of git', () => {
    const copias = [
      'android/app/src/main/assets/public/index.html',
      'android/app/src/main/assets/capacitor.config.json',
      'android/app/src/main/assets/capacitor.plugins.json',
      'android/capacitor-cordova-android-plugins/build.gradle',
      'ios/App/App/public/index.html',
      'ios/App/App/capacitor.config.json',
      'ios/capacitor-cordova-ios-plugins/CordovaPlugins.podspec',
    ];
    const ignorados = execFileSync('git', ['check-ignore', '--no-index', ...copias], {
      cwd: RAIZ,
      encoding: 'utf8',
    })
      .split('\n')
      .filter(Boolean);
    // Any path that is not ignored is missing from the output and shows up in the comparison.
    // `copias` is copied before sorting because `sort` reorders in place.
    expect(ignorados.sort()).toEqual([...copias].sort());
  });
});

describe('icons and launch screens', () => {
  // Pixels to one dp at each of Android's densities.
  const DENSIDADES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

  it.each(Object.entries(DENSIDADES))('Android %s icons have their sizes', (d, f) => {
    const res = join(MAIN, 'res', `mipmap-${d}`);
    for (const [nombre, dp] of [
      ['ic_launcher.png', 48],
      ['ic_launcher_round.png', 48],
      ['ic_launcher_foreground.png', 108],
    ] as const) {
      const { ancho, alto } = png(join(res, nombre));
      // 48 dp at hdpi is 48 * 1.5 = 72 px, and the 108 dp foreground at xxxhdpi is 432 px. The
      // foreground is larger because the launcher cuts its own shape out of it.
      expect([ancho, alto], `${d}/${nombre}`).toEqual([dp * f, dp * f]);
    }
  });

  it('the adaptive icon is the logo: its blue behind its letter', () => {
    const color = xml(MAIN, 'res/values/ic_launcher_background.xml').querySelector(
      'color[name="ic_launcher_background"]',
    )?.textContent;
    // Upper-cased first, so the resource may write the colour in either case.
    expect(color?.toUpperCase()).toBe('#1F5FA8');
    const adaptable = xml(MAIN, 'res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(adaptable.querySelector('foreground')?.getAttribute('android:drawable')).toBe(
      '@mipmap/ic_launcher_foreground',
    );
  });

  it('the iOS icon is 1024 px and opaque, as the App Store requires', () => {
    // The name means 512 points at double scale, hence 1024 pixels.
    const icono = png(join(IOS, 'App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'));
    expect([icono.ancho, icono.alto]).toEqual([1024, 1024]);
    // 2 is RGB: no alpha channel at all.
    expect(icono.tipoColor).toBe(2);
  });

  it('every launch screen the projects name exists', () => {
    const splash = JSON.parse(leer(IOS, 'App/Assets.xcassets/Splash.imageset/Contents.json')) as {
      images: { filename: string }[];
    };
    for (const { filename } of splash.images) {
      // `png` reads the file, so a name listed in Contents.json without its image throws here.
      expect(png(join(IOS, 'App/Assets.xcassets/Splash.imageset', filename)).ancho).toBe(2732);
    }
    for (const d of Object.keys(DENSIDADES)) {
      for (const o of ['port', 'land']) {
        // Two orientations at five densities make ten files.
        expect(existsSync(join(MAIN, `res/drawable-${o}-${d}/splash.png`)), `${o}-${d}`).toBe(true);
      }
    }
  });
});

describe('settings pushed by device management', () => {
  const manifest = xml(MAIN, 'AndroidManifest.xml');
  const restricciones = [
    ...xml(MAIN, 'res/xml/app_restrictions.xml').querySelectorAll('restrictions > restriction'),
  ];
  /** Every string and string array of the app's resources, by reference. */
  const recursos = new Map<string, string | string[]>();
  for (const archivo of readdirSync(join(MAIN, 'res/values'))) {
    const doc = xml(MAIN, 'res/values', archivo);
    for (const e of doc.querySelectorAll('resources > string')) {
      recursos.set(`@string/${e.getAttribute('name')}`, e.textContent ?? '');
    }
    for (const e of doc.querySelectorAll('resources > string-array')) {
      recursos.set(
        `@array/${e.getAttribute('name')}`,
        [...e.querySelectorAll('item')].map((i) => i.textContent ?? ''),
      );
    }
  }

  it('Android declares the keys the app reads, and no other, from the manifest', () => {
    const meta = [...manifest.querySelectorAll('application > meta-data')].find(
      (m) => android(m, 'name') === 'android.content.APP_RESTRICTIONS',
    );
    expect(meta && android(meta, 'resource')).toBe('@xml/app_restrictions');
    // Sorted lists rather than sets, so that a key declared twice also fails.
    expect(restricciones.map((r) => android(r, 'key')).sort()).toEqual(
      CLAVES_GESTIONADAS.map((c) => c.clave).sort(),
    );
  });

  it('each key shows the administrator a title and description, and offers only what the app takes', () => {
    for (const r of restricciones) {
      const clave = String(android(r, 'key'));
      // Consoles show these: Android wants them as resources, not text in place.
      for (const atributo of ['title', 'description']) {
        // Text written in place is not a key of `recursos`, and neither is a reference to a
        // missing resource; both give undefined and fail.
        const texto = recursos.get(String(android(r, atributo)));
        expect
          .soft(typeof texto === 'string' && texto.length > 5, `${clave} ${atributo}`)
          .toBe(true);
      }
      const comprobar = CLAVES_GESTIONADAS.find((c) => c.clave === clave)?.valor;
      if (android(r, 'restrictionType') === 'choice') {
        const valores = recursos.get(String(android(r, 'entryValues')));
        const nombres = recursos.get(String(android(r, 'entries')));
        expect(Array.isArray(valores) && valores.length > 0, clave).toBe(true);
        // Android pairs the shown names with the values by position, so the two lists need the
        // same length.
        expect((nombres as string[]).length, clave).toBe((valores as string[]).length);
        // Each value offered has to come back unchanged from the app's own function for that key,
        // so the console offers none that the app would refuse or alter. A key without such a
        // function gives undefined and fails.
        for (const v of valores as string[]) expect(comprobar?.(v), `${clave}: ${v}`).toBe(v);
      } else {
        // The app refuses any value that is not text.
        expect(android(r, 'restrictionType'), clave).toBe('string');
      }
    }
  });

  it('the plugin the page asks for is registered on both sides, with the call it makes', () => {
    const pagina = leer(RAIZ, 'src/phone/configuracion-gestionada.ts');
    // The name is taken from the page's source and then looked for in the Java, Swift and
    // browser-test code, so a rename on the page fails until all of them follow.
    const nombre = /registerPlugin<\w+>\('(\w+)'\)/.exec(pagina)?.[1];
    expect(pagina).toMatch(/^\s*leer\(\): Promise/m);
    const java = leer(MAIN, 'java/com/quimbara/app/ConfiguracionGestionadaPlugin.java');
    expect(java).toContain(`@CapacitorPlugin(name = "${nombre}")`);
    // Capacitor exposes to the page only methods that carry this annotation, so a public method
    // alone is not enough.
    expect(java).toMatch(/@PluginMethod\s+public void leer\(PluginCall call\)/);
    expect(java).toContain('getApplicationRestrictions()');
    // Capacitor finds the app's own plugin only when the activity names it before the bridge.
    expect(leer(MAIN, 'java/com/quimbara/app/MainActivity.java')).toMatch(
      /registerPlugin\(ConfiguracionGestionadaPlugin\.class\);\s*super\.onCreate/,
    );
    const swift = leer(IOS, 'App/ConfiguracionGestionadaPlugin.swift');
    expect(swift).toContain(`jsName = "${nombre}"`);
    // The Swift counterpart of the annotation: the method has to be listed by name for the page to
    // reach it, here as one that returns a promise.
    expect(swift).toContain('CAPPluginMethod(name: "leer", returnType: CAPPluginReturnPromise)');
    // The key in the user defaults under which iOS puts the settings that device management
    // pushes.
    expect(swift).toContain('"com.apple.configuration.managed"');
    // A value of another type than expected must not end the app.
    expect(swift).not.toMatch(/as!|try!/);
    expect(leer(IOS, 'App/VistaPuente.swift')).toContain(
      'bridge?.registerPluginInstance(ConfiguracionGestionadaPlugin())',
    );
    // The browser tests' Android stand-in answers the same call.
    expect(leer(RAIZ, 'e2e/puente-android.ts')).toMatch(new RegExp(`${nombre}: \\['leer'\\]`));
  });
});

describe('one version', () => {
  it("package.json's version is the one both native projects carry, with one build number", () => {
    const v = leerVersiones(RAIZ);
    // The settings come back as lists, so comparing with a list of fixed length also catches an
    // occurrence too many or too few.
    expect(v.versionName).toEqual([v.paquete]);
    // Once per build configuration, Debug and Release.
    expect(v.marketing).toEqual([v.paquete, v.paquete]);
    expect(v.versionCode).toHaveLength(1);
    expect(() => numeroValido(v.versionCode[0])).not.toThrow();
    // The build number is compared as text, the same in the iOS project's two configurations as in
    // Gradle.
    expect(v.proyecto).toEqual([v.versionCode[0], v.versionCode[0]]);
  });

  it('`npm version` writes it into both projects and commits them with package.json', () => {
    const paquete = JSON.parse(leer(RAIZ, 'package.json')) as { scripts: Record<string, string> };
    // npm runs this script after changing package.json and before it commits, so what the script
    // adds to git goes into the same commit.
    expect(paquete.scripts['version']).toBe(
      `node scripts/version-app.mjs && git add ${GRADLE} ${PBXPROJ}`,
    );
  });

  it('the script writes a version and its build number into both projects', () => {
    // Works on a temporary copy, so the project's own files are not touched. The `finally` below
    // removes it even when an expectation fails.
    const copia = mkdtempSync(join(tmpdir(), 'version-'));
    try {
      for (const archivo of [GRADLE, PBXPROJ]) {
        // The copies keep their paths relative to the root, because the script's functions are
        // given a root and look for the files below it.
        cpSync(join(RAIZ, archivo), join(copia, archivo), { recursive: true });
      }
      writeFileSync(join(copia, 'package.json'), JSON.stringify({ version: '2.13.4' }));
      escribirVersion(copia, '2.13.4', numeroDe('2.13.4'));
      // The expected number reads as 2, 13, 04 and 00: two digits each for the minor and patch
      // parts, and two more at the end.
      expect(leerVersiones(copia)).toEqual({
        paquete: '2.13.4',
        versionName: ['2.13.4'],
        versionCode: ['2130400'],
        marketing: ['2.13.4', '2.13.4'],
        proyecto: ['2130400', '2130400'],
      });
      // Nothing else in either file moved.
      const sinVersion = (texto: string) =>
        texto.replace(
          /(versionCode|versionName|MARKETING_VERSION|CURRENT_PROJECT_VERSION) = [^;\n]+/g,
          '$1',
        );
      for (const archivo of [GRADLE, PBXPROJ]) {
        // With the values of the four version settings cut out, the written copy and the original
        // have to be the same text.
        expect(sinVersion(leer(copia, archivo))).toBe(sinVersion(leer(RAIZ, archivo)));
      }
      // A pre-release version is refused even though a build number is given with it.
      expect(() => escribirVersion(copia, '2.0.0-beta.1', 5)).toThrow(/MAJOR\.MINOR\.PATCH/);
    } finally {
      rmSync(copia, { recursive: true, force: true });
    }
    expect(dirname(GRADLE)).toBe('android/app');
  });

  it('a derived build number grows with the version; one given must be one the stores take', () => {
    // Includes places where text order and version order part: 0.10.0 comes after 0.2.0, and
    // 10.0.0 after 2.99.99.
    const orden = ['0.1.0', '0.1.9', '0.2.0', '0.10.0', '1.0.0', '1.0.1', '2.99.99', '10.0.0'];
    const numeros = orden.map(numeroDe);
    // Sorted as a copy, since sorting in place would compare the list with itself, and with a
    // numeric comparison, since the default one goes by text.
    expect(numeros).toEqual([...numeros].sort((a, b) => a - b));
    // The sorted check would let two equal neighbours pass; this one shows that no two versions
    // share a number.
    expect(new Set(numeros).size).toBe(orden.length);
    // Each fails for its own reason: a minor of 100 does not fit in two digits and would run into
    // the next major, 0.0.0 leads to zero, and 2101.0.0 would exceed 2100000000, the highest
    // version code Google Play takes.
    for (const fuera of ['1.100.0', '0.0.0', '2101.0.0']) expect(() => numeroDe(fuera)).toThrow();
    expect(numeroValido('1040001')).toBe(1040001);
    // The empty text and '12a' matter because lenient parsing accepts them: `Number('')` is 0 and
    // `parseInt('12a')` is 12. The last one is a single step above the highest number allowed.
    for (const malo of ['0', '-3', '1.5', '12a', '', '2100000001']) {
      expect(() => numeroValido(malo), malo).toThrow();
    }
  });
});
