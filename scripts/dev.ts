// `npm run dev`: the sandbox (platform and console) and Vite's dev server with hot reload, which
// proxies the platform's addresses to the sandbox. Ctrl-C stops both.

import { spawn, type ChildProcess } from 'node:child_process';

const children: ChildProcess[] = [
  spawn('npx', ['tsx', 'sandbox/main.ts'], { stdio: 'inherit' }),
  spawn('npx', ['vite', '--mode', 'sandbox'], { stdio: 'inherit' }),
];
const stop = () => { for (const child of children) child.kill('SIGTERM'); };
for (const child of children) child.once('exit', stop);
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
