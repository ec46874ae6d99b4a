import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const servicePort = Number(process.env.PORT ?? 8080);

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    // Our own files live under /assets; the bundler's go elsewhere.
    assetsDir: 'app',
    sourcemap: true,
    target: 'es2022',
  },
  server: {
    proxy: { '/api': `http://127.0.0.1:${servicePort}`, '/reports': `http://127.0.0.1:${servicePort}` },
  },
});
