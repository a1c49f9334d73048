// Starting the portal on a database file it cannot open ends with one line naming the
// file and the cause. Root may write anything, so as root the portal runs without the
// capabilities that pass over file modes: still the owner of a checkout nobody else may read
// (a fresh clone in a private temporary folder), bound by the modes like anyone. Without
// setpriv it runs as nobody instead.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

const ROOT = new URL('../../', import.meta.url).pathname;
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const asRoot = process.getuid?.() === 0;
const SETPRIV = '/usr/bin/setpriv';
const FILE_MODE_CAPS = '-dac_override,-dac_read_search';
const withCapsDropped = asRoot && existsSync(SETPRIV);
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorrin-open-'));
  chmodSync(dir, 0o777);
});
afterAll(() => {
  chmodSync(join(dir, 'locked'), 0o755);
  rmSync(dir, { recursive: true, force: true });
});

function start(databaseFile: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const portal = [TSX, join(ROOT, 'server', 'main.ts')];
    const [command, ...args] = withCapsDropped ? [SETPRIV, '--bounding-set', FILE_MODE_CAPS, '--inh-caps', FILE_MODE_CAPS, ...portal] : portal;
    const child = spawn(command!, args, {
      cwd: ROOT,
      env: { ...process.env, DATABASE_FILE: databaseFile, UPLOAD_DIR: join(dir, 'uploads'), PORT: '0', HOME: dir, LOG_LEVEL: 'silent' },
      ...(asRoot && !withCapsDropped ? { uid: 65534, gid: 65534 } : {}),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += String(chunk)));
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('a database file that cannot be opened', () => {
  test.each([
    ['its folder is a file', () => {
      writeFileSync(join(dir, 'plain-file'), 'not a folder');
      return join(dir, 'plain-file', 'quorrin.sqlite');
    }, '{dir}/plain-file is a file, not a folder'],
    ['the file is read-only', () => {
      const file = join(dir, 'read-only.sqlite');
      const db = new Database(file);
      db.pragma('journal_mode = WAL');
      db.exec('CREATE TABLE kept (x)');
      db.close();
      chmodSync(file, 0o444);
      return file;
    }, 'the file is read-only'],
    ['its folder may not be written', () => {
      mkdirSync(join(dir, 'locked'));
      chmodSync(join(dir, 'locked'), 0o555);
      return join(dir, 'locked', 'quorrin.sqlite');
    }, 'its folder {dir}/locked is not writable'],
  ])('%s: one line names the file and the cause, and the start fails', async (_case, arrange, reason) => {
    const file = arrange();
    const { code, stdout, stderr } = await start(file);
    expect(code).not.toBe(0);
    expect(code).not.toBeNull();
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]!.startsWith(`Cannot open the database file ${file}: ${reason.replaceAll('{dir}', dir)}`)).toBe(true);
    expect(stderr).not.toMatch(/^\s+at /m);
    expect(stdout).toBe('');
  }, 30_000);
});
