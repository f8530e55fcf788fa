// Debian's nginx in front of the service, as an organisation runs it: HTTPS with a certificate
// made here, the app under a path prefix, the forwarded headers and the socket upgrade.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
export { freePort } from '../service/testing/free-port.ts'

export const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p)) ?? 'nginx'

export interface Proxy {
  port: number
  /** https://127.0.0.1:<port><prefix> */
  url: string
  stop(): Promise<void>
}

/** A port nobody listens on now. */

/** The site's configuration, the same as the README's example but for paths and ports. */
export function siteConfig(o: { port: number; upstream: number; prefix: string; cert: string; key: string; http2?: boolean }): string {
  return `
map $http_upgrade $connection_upgrade {
  default upgrade;
  ''      close;
}

server {
  listen 127.0.0.1:${o.port} ssl${o.http2 ? ' http2' : ''};
  server_name _;
  ssl_certificate     ${o.cert};
  ssl_certificate_key ${o.key};

  location = ${o.prefix.replace(/\/$/, '')} { return 301 ${o.prefix}; }
  # The operator's door stays on the service's own machine.
  location ${o.prefix}admin/ { return 404; }

  location ${o.prefix} {
    proxy_pass http://127.0.0.1:${o.upstream}/;
    proxy_http_version 1.1;
    proxy_set_header Host $host;
    proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    proxy_set_header X-Forwarded-Proto $scheme;
    proxy_set_header X-Request-Id $request_id;
    proxy_set_header Upgrade $http_upgrade;
    proxy_set_header Connection $connection_upgrade;
    proxy_read_timeout 120s;
    client_max_body_size 20m;
  }
}
`
}

/**
 * Several nodes behind one address, as the README's "Growing past one machine" sets it up: round
 * robin over the nodes, a node that refuses connections skipped. For the tests only, a `qv_node`
 * cookie (1, 2, ...) sends a phone to that node first (the others stand by for it), so a journey
 * knows which node serves whom.
 */
export function nodesSiteConfig(o: { port: number; upstreams: number[]; prefix: string; cert: string; key: string }): string {
  const servers = (first?: number) =>
    o.upstreams.map((p, i) => `  server 127.0.0.1:${p}${first === undefined || i === first ? '' : ' backup'} max_fails=1 fail_timeout=10s;`).join('\n')
  return `
map $http_upgrade $connection_upgrade {
  default upgrade;
  ''      close;
}

upstream quorvel {
${servers()}
}
${o.upstreams.map((_, i) => `upstream quorvel_${i + 1} {\n${servers(i)}\n}`).join('\n')}
map $cookie_qv_node $quorvel_nodes {
  default quorvel;
${o.upstreams.map((_, i) => `  ${i + 1} quorvel_${i + 1};`).join('\n')}
}

server {
  listen 127.0.0.1:${o.port} ssl;
  server_name _;
  ssl_certificate     ${o.cert};
  ssl_certificate_key ${o.key};

  location = ${o.prefix.replace(/\/$/, '')} { return 301 ${o.prefix}; }
  location ${o.prefix}admin/ { return 404; }

  location ${o.prefix} {
    rewrite ^${o.prefix}(.*)$ /$1 break;
    proxy_pass http://$quorvel_nodes;
    proxy_http_version 1.1;
    proxy_set_header Host $host;
    proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    proxy_set_header X-Forwarded-Proto $scheme;
    proxy_set_header X-Request-Id $request_id;
    proxy_set_header Upgrade $http_upgrade;
    proxy_set_header Connection $connection_upgrade;
    proxy_read_timeout 120s;
    proxy_next_upstream error timeout http_502 http_503;
    client_max_body_size 20m;
  }
}
`
}

/**
 * Starts nginx on `port`, forwarding `prefix` to the service on `upstream` (or to the nodes on
 * each of several); stop() ends it. `http2` speaks HTTP/2 to the browser, as the README's site does.
 */
export async function startNginx(port: number, upstream: number | number[], prefix = '/quorvel/', opts: { http2?: boolean } = {}): Promise<Proxy> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-nginx-'))
  // nginx's workers run as another user when started by root: they need to reach their folders.
  chmodSync(dir, 0o755)
  const cert = join(dir, 'cert.pem')
  const key = join(dir, 'key.pem')
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], {
    stdio: 'ignore',
  })
  const conf = join(dir, 'nginx.conf')
  writeFileSync(
    conf,
    `worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 512; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${Array.isArray(upstream) ? nodesSiteConfig({ port, upstreams: upstream, prefix, cert, key }) : siteConfig({ port, upstream, prefix, cert, key, http2: opts.http2 })}
}
`,
  )
  const child: ChildProcess = spawn(NGINX, ['-p', dir, '-c', conf, '-e', `${dir}/error.log`], { stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  // Ready once the port answers; an nginx that stops early says why.
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`nginx did not start: ${stderr}${existsSync(`${dir}/error.log`) ? readFileSync(`${dir}/error.log`, 'utf8') : ''}`)
    const open = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => {
        s.destroy()
        resolve(true)
      })
      s.once('error', () => resolve(false))
    })
    if (open) break
    if (i > 600) throw new Error('nginx did not open its port')
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    port,
    url: `https://127.0.0.1:${port}${prefix}`,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
