// @vitest-environment node
import { execFile } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from './paths';

/** Starts the sandbox as `npm run sandbox` does, with only these settings. */
function start(settings: Record<string, string | undefined>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
      cwd: PROJECT_ROOT, env: { PATH: process.env.PATH, HOME: process.env.HOME, PORT: '0', ...settings }, timeout: 15_000,
    }, (_error, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }));
  });
}

describe('a start with a bad setting', () => {
  it.each([
    { setting: 'an unknown zone', env: { SANDBOX_TZ: 'Mars/Olympus' }, message: 'SANDBOX_TZ=Mars/Olympus is not a time zone (try Asia/Shanghai)' },
    { setting: 'a certificate without its key', env: { SANDBOX_TLS_CERT: 'cert.pem' }, message: 'SANDBOX_TLS_CERT and SANDBOX_TLS_KEY go together: the certificate and its key, PEM files' },
    { setting: 'a port out of range', env: { PORT: '70000' }, message: 'PORT must be a port number, not "70000"' },
    { setting: 'a malformed push allow list', env: { SANDBOX_WEBPUSH_ALLOW: 'a b' }, message: 'SANDBOX_WEBPUSH_ALLOW must name push services as host or host:port, comma-separated, not "a b"' },
    { setting: 'an upload cap that is no number', env: { SANDBOX_UPLOADS_MB: 'lots' }, message: 'SANDBOX_UPLOADS_MB must be a whole number of megabytes, not "lots"' },
  ])('$setting stops the sandbox with its message alone, no stack', async ({ env, message }) => {
    const { code, stdout, stderr } = await start(env);
    expect(code).toBe(1);
    expect(stderr).toBe(`${message}\n`);
    expect(stdout).toBe('');
  });
});
