// What one run of the browser tests needs from the machine: a port nobody else uses,
// a folder of its own, and Debian's chromium (installed when it is missing and we may).
// The Playwright config is loaded again in every test worker, so each choice is made
// once and carried to the workers in the environment.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A value the first load of the config chose; later loads (the workers) find it in the environment. */
function chosenOnce(name: string, choose: () => string): string {
  const carried = process.env[name];
  if (carried) return carried;
  const value = choose();
  process.env[name] = value;
  return value;
}

/**
 * A TCP port free on the loopback interface right now. Asked of the system in a child
 * process, because the config is loaded synchronously.
 */
function freePort(): string {
  const script = "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}

/** E2E_PORT when given, else a free port chosen once for the whole run. */
export function runPort(): number {
  return Number(process.env.E2E_PORT ?? chosenOnce('YEXA_E2E_PORT', freePort));
}

/**
 * A fresh folder for this run (the server's data and the test build). Only the process
 * that made it removes it, once the run and its server are over.
 */
export function runDirectory(): string {
  return chosenOnce('YEXA_E2E_RUN_DIR', () => {
    const made = mkdtempSync(join(tmpdir(), 'yexa-e2e-'));
    process.on('exit', () => rmSync(made, { recursive: true, force: true }));
    return made;
  });
}

function onPath(command: string): string | null {
  try {
    return execFileSync('which', [command], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** Installs Debian's chromium with apt-get; only root may, and only where apt-get exists. */
function installChromium(): boolean {
  if (process.getuid?.() !== 0 || !onPath('apt-get')) return false;
  console.log('chromium is missing: installing it with apt-get (Debian package "chromium")');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { env, stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { env, stdio: 'inherit' });
  return true;
}

/** Debian's chromium (never Playwright's own download): CHROMIUM_PATH, else the one on PATH, else installed now. */
export function chromiumPath(): string {
  return chosenOnce('CHROMIUM_PATH', () => {
    const found = onPath('chromium') ?? (installChromium() ? onPath('chromium') : null);
    if (!found) throw new Error('No chromium found: install it (apt-get install -y chromium, as root) or set CHROMIUM_PATH');
    return found;
  });
}
