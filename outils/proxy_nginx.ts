// The shipped reverse-proxy configuration (deploiement/nginx-zirano.conf) run for the bench: Debian's
// nginx (found, or installed when the bench runs as root), a throwaway certificate for 127.0.0.1, and
// the shipped server block with only its ports and certificate paths changed, in a folder of its own.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Certificat } from './certificat.ts';

export interface ProxyNginx {
  port: number;
  arreter(): Promise<void>;
}

function executable(): string | null {
  for (const c of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(c)) return c;
  try {
    return execFileSync('which', ['nginx'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** Debian's nginx and its brotli module, installed when missing and the bench may install. */
export function trouverNginx(): string | null {
  const trouve = executable();
  if (trouve) return trouve;
  if (process.getuid?.() !== 0) return null;
  try {
    execFileSync('apt-get', ['install', '-y', 'nginx-light', 'libnginx-mod-http-brotli-filter'], {
      stdio: 'ignore',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } catch {
    return null;
  }
  return executable();
}

function portLibre(): Promise<number> {
  return new Promise((resoudre, rejeter) => {
    const s = createServer();
    s.once('error', rejeter);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resoudre(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

const CONFIGURATION = new URL('../deploiement/nginx-zirano.conf', import.meta.url);

/** The shipped server block, pointed at `portAmont`, listening on `port` with the certificate. */
export function configurationBanc(port: number, portAmont: number, c: Certificat): string {
  const expedie = readFileSync(CONFIGURATION, 'utf8');
  const remplacer = (texte: string, motif: RegExp, par: string) => {
    if (!motif.test(texte)) throw new Error(`${motif} absent de deploiement/nginx-zirano.conf`);
    return texte.replace(motif, par);
  };
  let bloc = remplacer(expedie, /server 127\.0\.0\.1:8080;/, `server 127.0.0.1:${portAmont};`);
  // Only the HTTPS server, on the loopback: the redirect from port 80 is not needed here.
  bloc = remplacer(bloc, /server \{\s*listen 80;[\s\S]*?\n\}\n/, '');
  bloc = remplacer(
    bloc,
    /listen 443 ssl http2;\s*listen \[::\]:443 ssl http2;/,
    `listen 127.0.0.1:${port} ssl http2;`,
  );
  bloc = remplacer(bloc, /ssl_certificate \S+;/, `ssl_certificate ${c.certificat};`);
  bloc = remplacer(bloc, /ssl_certificate_key \S+;/, `ssl_certificate_key ${c.cle};`);
  return bloc;
}

export async function demarrerNginx(nginx: string, portAmont: number, c: Certificat): Promise<ProxyNginx> {
  const port = await portLibre();
  const dossier = mkdtempSync(join(tmpdir(), 'zirano-nginx-'));
  const modules = ['/etc/nginx/modules-enabled', '/usr/share/nginx/modules-available']
    .filter(existsSync)
    .slice(0, 1)
    .map((d) => `include ${d}/*.conf;`);
  writeFileSync(
    join(dossier, 'nginx.conf'),
    `${modules.join('\n')}
daemon off;
worker_processes 1;
pid ${dossier}/nginx.pid;
error_log ${dossier}/erreurs.log warn;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${dossier}/corps;
  proxy_temp_path ${dossier}/proxy;
  fastcgi_temp_path ${dossier}/fastcgi;
  uwsgi_temp_path ${dossier}/uwsgi;
  scgi_temp_path ${dossier}/scgi;
  include /etc/nginx/mime.types;
${configurationBanc(port, portAmont, c)}
}
`,
  );
  // The prefix stays the package's own, where its enabled modules are named from.
  const processus: ChildProcess = spawn(
    nginx,
    ['-e', join(dossier, 'erreurs.log'), '-c', join(dossier, 'nginx.conf')],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let erreurs = '';
  processus.stderr?.on('data', (d) => (erreurs += String(d)));
  const limite = Date.now() + 10_000;
  for (;;) {
    const pret = await new Promise<boolean>((ok) => {
      const s = createServer();
      s.once('error', () => ok(true));
      s.listen(port, '127.0.0.1', () => s.close(() => ok(false)));
    });
    if (pret) break;
    if (processus.exitCode !== null || Date.now() > limite) {
      processus.kill('SIGKILL');
      throw new Error(`nginx n'a pas démarré : ${erreurs}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    arreter: () =>
      new Promise<void>((fait) => {
        if (processus.exitCode !== null) return fait();
        processus.once('exit', () => fait());
        processus.kill('SIGQUIT');
      }),
  };
}
