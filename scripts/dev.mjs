// Hot reload: the service on PORT for the API, Vite in front of it.
import { spawn } from 'node:child_process';

const build = spawn('npm', ['run', 'build:service'], { stdio: 'inherit' });
build.on('exit', (code) => {
  if (code !== 0) process.exit(code ?? 1);
  const service = spawn('node', ['build/service/main.js'], { stdio: 'inherit' });
  const vite = spawn('npx', ['vite'], { stdio: 'inherit' });
  const stop = () => {
    service.kill();
    vite.kill();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  vite.on('exit', stop);
});
