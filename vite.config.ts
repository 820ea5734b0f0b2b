import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';

/** A strict policy for the built page: only its own files, and the backend it talks to. */
function contentSecurityPolicy(backendUrl: string | undefined): Plugin {
  const backend = backendUrl ? ` ${new URL(backendUrl).origin}` : '';
  const policy = [
    "default-src 'none'",
    "script-src 'self'",
    // Ionic's components set inline styles and insert their own style elements.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${backend}`,
    "font-src 'self'",
    `connect-src 'self'${backend}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
    ],
  };
}

/** Preloads the font files so that text is drawn once, in its own font. */
function preloadFonts(): Plugin {
  return {
    name: 'preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) =>
        Object.keys(context.bundle ?? {})
          .filter((file) => file.endsWith('.woff2'))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${file}`, crossorigin: '' },
            injectTo: 'head' as const,
          })),
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const api = `http://127.0.0.1:${process.env.PORT ?? '8080'}`;
  return {
    plugins: [react(), contentSecurityPolicy(env.VITE_BACKEND_URL), preloadFonts()],
    server: {
      host: '127.0.0.1',
      proxy: Object.fromEntries(['/auth', '/user', '/uploads', '/dev'].map((path) => [path, api])),
    },
    build: {
      target: 'es2022',
      assetsInlineLimit: 0,
      rolldownOptions: {
        treeshake: {
          // Ionic's per-component modules only define classes; registering a custom element
          // happens when @ionic/react first renders it. Marked so, unused components drop out.
          moduleSideEffects: (id: string) => !id.includes('/@ionic/core/components/'),
        },
      },
    },
  };
});
