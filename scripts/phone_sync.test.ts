// Runs `npm run phone:sync`'s work on a copy of the checkout's phone projects (so a developer's own
// phone build is left alone) and checks what the stores will get.

import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneSync } from './phone_sync.mjs';

const root = join(import.meta.dirname, '..');
const ACCOUNT_HOST = 'https://quenvia-phone-check.example';
const APP_ID = 'com.quenvia.app';

let project = '';
const read = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8');
const readJson = (dir: string, path: string): unknown => JSON.parse(read(dir, path));

/** Every file under `dir`, as paths relative to it, sorted. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .sort();
}

/** The dependencies in package.json that are Capacitor plug-ins (they say which platforms). */
function pluginsInPackageJson(): string[] {
  const pkg = readJson(root, 'package.json') as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies)
    .filter((name) => {
      const manifest = readJson(join(root, 'node_modules', name), 'package.json') as {
        capacitor?: { android?: unknown; ios?: unknown };
      };
      return manifest.capacitor?.android !== undefined && manifest.capacitor.ios !== undefined;
    })
    .sort();
}

/** The packages a project file points into node_modules for, the Capacitor runtime left out. */
function packagesNamedIn(text: string, runtime: string): string[] {
  const names = [...text.matchAll(/node_modules\/((?:@[^/'"]+\/)?[^/'"]+)/g)].map(
    (m) => m[1] ?? '',
  );
  return [...new Set(names)].filter((name) => name !== runtime).sort();
}

const permissionsIn = (manifest: string) =>
  [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1] ?? '');

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'quenvia-phone-'));
  for (const name of ['package.json', 'capacitor.config.json', 'android', 'ios']) {
    cpSync(join(root, name), join(project, name), {
      recursive: true,
      // What a build or an earlier sync left in the checkout is not part of the projects.
      filter: (source) =>
        !['public', 'build', '.gradle', 'DerivedData', 'Pods'].includes(basename(source)),
    });
  }
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  phoneSync({
    root,
    projectDir: project,
    env: {
      ...process.env,
      VITE_ACCOUNT_HOST: ACCOUNT_HOST,
      VITE_MODEL_API_KEY: `sk-${'0'.repeat(32)}`,
    },
    quiet: true,
  });
}, 300_000);

afterAll(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

describe('phone:sync', () => {
  it('copies the phone build, made for the named server, into both projects', () => {
    const built = filesUnder(join(project, 'dist-phone'));
    expect(built).toContain('index.html');
    // The offline shell belongs to the web app only.
    expect(built.filter((file) => /sw\.js$|workbox|\.br$|\.gz$/.test(file))).toEqual([]);
    for (const copy of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      // The CLI adds its Cordova shims beside the app.
      const copied = filesUnder(join(project, copy));
      expect(copied.filter((file) => !/^cordova(_plugins)?\.js$/.test(file))).toEqual(built);
      expect(read(project, `${copy}/index.html`)).toBe(read(project, 'dist-phone/index.html'));
    }
    const main = built.find((file) => /^assets\/main-.*\.js$/.test(file)) ?? '';
    expect(read(project, `dist-phone/${main}`)).toContain(ACCOUNT_HOST);
  });

  it('lists exactly the plug-ins of package.json in both projects, committed and synced', () => {
    const plugins = pluginsInPackageJson();
    expect(plugins.length).toBeGreaterThan(0);
    for (const dir of [root, project]) {
      expect(
        packagesNamedIn(read(dir, 'android/capacitor.settings.gradle'), '@capacitor/android'),
      ).toEqual(plugins);
      expect(
        packagesNamedIn(read(dir, 'ios/App/CapApp-SPM/Package.swift'), '@capacitor/ios'),
      ).toEqual(plugins);
      expect(
        read(dir, 'android/app/capacitor.build.gradle').match(/implementation project/g),
      ).toHaveLength(plugins.length);
    }
    const registered = readJson(project, 'android/app/src/main/assets/capacitor.plugins.json') as {
      pkg: string;
    }[];
    expect(registered.map((plugin) => plugin.pkg).sort()).toEqual(plugins);
    const iosConfig = readJson(project, 'ios/App/App/capacitor.config.json') as {
      packageClassList: string[];
    };
    expect(iosConfig.packageClassList).toHaveLength(plugins.length);
  });

  it('asks for the INTERNET permission only, the plug-ins included', () => {
    expect(permissionsIn(read(root, 'android/app/src/main/AndroidManifest.xml'))).toEqual([
      'android.permission.INTERNET',
    ]);
    // Each plug-in's manifest is merged into the app's when it is compiled.
    for (const plugin of pluginsInPackageJson()) {
      const manifest = read(
        join(root, 'node_modules', plugin),
        'android/src/main/AndroidManifest.xml',
      );
      expect(permissionsIn(manifest), plugin).toEqual([]);
    }
  });

  it('names the app Quenvia with the id com.quenvia.app everywhere', () => {
    for (const config of [
      'capacitor.config.json',
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      expect(readJson(project, config), config).toMatchObject({
        appId: APP_ID,
        appName: 'Quenvia',
      });
    }
    expect(readJson(root, 'capacitor.config.json')).toMatchObject({
      plugins: {
        SplashScreen: { launchAutoHide: false },
        // iOS would otherwise keep the databases in Documents, which iCloud backs up.
        CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase' },
      },
    });
    expect(read(root, 'android/app/build.gradle')).toMatch(/applicationId "com\.quenvia\.app"/);
    expect(read(root, 'android/app/src/main/res/values/strings.xml')).toMatch(
      /<string name="app_name">Quenvia<\/string>/,
    );
    const ids = read(root, 'ios/App/App.xcodeproj/project.pbxproj').match(
      /PRODUCT_BUNDLE_IDENTIFIER = [^;]+/g,
    );
    expect(new Set(ids)).toEqual(new Set([`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID}`]));
    expect(read(root, 'ios/App/App/Info.plist')).toMatch(
      /<key>CFBundleDisplayName<\/key>\s*<string>Quenvia<\/string>/,
    );
  });
});
