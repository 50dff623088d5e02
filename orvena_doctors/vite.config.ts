import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readSettings } from './src/settings.ts';

export default defineConfig(({ mode, isPreview }) => {
  // Refuse to build with a missing or unsafe setting: the doctor must never meet it.
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickVite(process.env) };
  if (!isPreview) readSettings(env);
  return {
    plugins: [react()],
    base: './',
    build: { outDir: process.env.APP_OUT_DIR || 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
    server: { port: 8100 },
    preview: { port: 8100 },
  };
});

function pickVite(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) if (key.startsWith('VITE_') && value !== undefined) out[key] = value;
  return out;
}
