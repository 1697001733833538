/**
 * Checks the Android app that `expo prebuild` makes from app.config.ts, without an
 * Android SDK: prebuilds into a temporary folder (never into app/), then checks
 *  - that prebuild ran without warnings about the configuration;
 *  - the package name (namespace and applicationId in android/app/build.gradle);
 *  - every permission the manifest asks for is on the allow list below, and every
 *    blocked permission is marked for removal (tools:node="remove"), so that the
 *    manifest merger drops it from the libraries too;
 *  - no native library the app links asks for a permission beyond the allow list
 *    that the manifest does not remove.
 * Runs offline. Usage: node --import tsx scripts/check_android_manifest.ts
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const appDir = resolve(__dirname, '..');
const rootModules = resolve(appDir, '..', 'node_modules');

const PACKAGE = 'app.calvora';

/** What the app may ask for, and why; a permission limited to old Android versions gives its highest SDK. */
const ALLOWED: Record<string, { why: string; maxSdk?: number }> = {
  INTERNET: { why: 'the backend' },
  ACCESS_NETWORK_STATE: { why: 'the offline strip (NetInfo), image loading' },
  ACCESS_WIFI_STATE: { why: 'NetInfo' },
  CAMERA: { why: 'photos of cards and for posts' },
  READ_EXTERNAL_STORAGE: { why: 'picking photos on Android 12 and older', maxSdk: 32 },
  VIBRATE: { why: 'notifications' },
  POST_NOTIFICATIONS: { why: 'notifications' },
  RECEIVE_BOOT_COMPLETED: { why: 'scheduled notifications after a restart' },
  WAKE_LOCK: { why: 'delivering a notification' },
};

/** Asked for by the template or a library and never used by the app (android.blockedPermissions). */
const BLOCKED = ['RECORD_AUDIO', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW'];

interface Permission {
  name: string;
  maxSdk: number | null;
  removed: boolean;
}

function permissionsOf(manifest: string): Permission[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*?)\/?>/g)].map(([, attrs]) => {
    const attr = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(attrs)?.[1];
    const name = (attr('android:name') ?? '').replace(/^android\.permission\./, '');
    const maxSdk = attr('android:maxSdkVersion');
    return { name, maxSdk: maxSdk === undefined ? null : Number(maxSdk), removed: attr('tools:node') === 'remove' };
  });
}

/** The native libraries the app links: its dependencies, and the modules Expo itself brings. */
function linkedLibraries(): string[] {
  const deps = (file: string) =>
    Object.keys((JSON.parse(readFileSync(file, 'utf8')) as { dependencies?: Record<string, string> }).dependencies ?? {});
  const names = new Set([...deps(join(appDir, 'package.json')), ...deps(join(rootModules, 'expo', 'package.json'))]);
  return [...names].filter((name) => existsSync(join(rootModules, name, 'android', 'src', 'main', 'AndroidManifest.xml')));
}

function prebuild(dir: string): string {
  const project = join(dir, 'app');
  cpSync(appDir, project, {
    recursive: true,
    filter: (src) => {
      const rel = src.slice(appDir.length + 1).split(/[\\/]/)[0];
      return rel === '' || ['app.config.ts', 'package.json', 'index.ts', 'tsconfig.json', 'assets'].includes(rel);
    },
  });
  symlinkSync(rootModules, join(project, 'node_modules'), 'dir');
  const output = execFileSync(process.execPath, [join(rootModules, 'expo', 'bin', 'cli'), 'prebuild', '-p', 'android', '--no-install'], {
    cwd: project,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return output;
}

function main(): void {
  const dir = mkdtempSync(join(tmpdir(), 'calvora-prebuild-'));
  const faults: string[] = [];
  try {
    let output: string;
    try {
      output = prebuild(dir);
    } catch (err) {
      const e = err as { stdout?: string; stderr?: string; message: string };
      throw new Error(`expo prebuild failed: ${e.message}\n${e.stdout ?? ''}${e.stderr ?? ''}`);
    }
    for (const line of output.split('\n')) {
      if (/userInterfaceStyle|expo-system-ui|warning|⚠/i.test(line)) faults.push(`prebuild warns: ${line.trim()}`);
    }

    const android = join(dir, 'app', 'android');
    const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
    for (const key of ['namespace', 'applicationId']) {
      const value = new RegExp(`${key}\\s+['"]([^'"]+)['"]`).exec(gradle)?.[1];
      if (value !== PACKAGE) faults.push(`${key} is ${value ?? 'missing'}, expected ${PACKAGE}`);
    }

    const manifest = permissionsOf(readFileSync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'));
    const removed = new Set(manifest.filter((p) => p.removed).map((p) => p.name));
    const check = (p: Permission, where: string) => {
      if (p.removed || removed.has(p.name)) return;
      const allowed = ALLOWED[p.name];
      if (!allowed)
        faults.push(
          `${where} asks for ${p.name}, which is not on the allow list (block it in app.config.ts, or allow it here with its reason)`,
        );
      else if (allowed.maxSdk !== undefined && (p.maxSdk === null || p.maxSdk > allowed.maxSdk)) {
        faults.push(`${where} asks for ${p.name} up to SDK ${p.maxSdk ?? 'any'}, allowed up to ${allowed.maxSdk}`);
      }
    };
    for (const p of manifest) check(p, 'the manifest');
    for (const name of BLOCKED) if (!removed.has(name)) faults.push(`${name} is not blocked (tools:node="remove")`);
    for (const library of linkedLibraries()) {
      const own = permissionsOf(readFileSync(join(rootModules, library, 'android', 'src', 'main', 'AndroidManifest.xml'), 'utf8'));
      for (const p of own) check(p, library);
    }

    const asked = manifest.filter((p) => !p.removed).map((p) => p.name + (p.maxSdk !== null ? ` (to SDK ${p.maxSdk})` : ''));
    process.stdout.write(`package ${PACKAGE}; asks for ${asked.join(', ')}; blocks ${[...removed].join(', ')}\n`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (faults.length > 0) {
    process.stderr.write(`Android manifest check failed:\n${faults.map((f) => `  - ${f}`).join('\n')}\n`);
    process.exit(1);
  }
  process.stdout.write('Android manifest: OK\n');
}

main();
