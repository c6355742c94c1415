// TLS for the wire rows: a chain of the usual size (a root, an intermediate and a leaf for
// localhost, RSA 2048) made with openssl for this run, a terminator that speaks TLS to the client
// and plain TCP to the portal, and a client on node:https that keeps its connections alive and
// trusts only that root, as a phone keeps one pooled connection per host.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpsRequest } from 'node:https';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer as createTlsServer, type Server } from 'node:tls';
import { gunzipSync } from 'node:zlib';

import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/http';

export interface Chain {
  /** The root the client trusts. */
  ca: string;
  key: string;
  /** The leaf and the intermediate, as a server sends them. */
  cert: string;
}

/** A root, an intermediate and a leaf for localhost, made afresh. */
export function makeChain(): Chain {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmuri-tls-'));
  const file = (name: string) => path.join(dir, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'ignore' });
  try {
    writeFileSync(
      file('ca.ext'),
      'basicConstraints=critical,CA:TRUE\nkeyUsage=keyCertSign,cRLSign\n',
    );
    writeFileSync(
      file('leaf.ext'),
      'basicConstraints=CA:FALSE\nkeyUsage=digitalSignature,keyEncipherment\n' +
        'extendedKeyUsage=serverAuth\nsubjectAltName=DNS:localhost,IP:127.0.0.1\n',
    );
    const subject = (cn: string) => `/C=RU/O=Velmuri bench/CN=${cn}`;
    openssl(
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-keyout',
      file('root.key'),
      '-out',
      file('root.pem'),
      '-subj',
      subject('Velmuri bench root'),
      '-addext',
      'basicConstraints=critical,CA:TRUE',
    );
    openssl(
      'req',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      file('mid.key'),
      '-out',
      file('mid.csr'),
      '-subj',
      subject('Velmuri bench intermediate'),
    );
    openssl(
      'x509',
      '-req',
      '-in',
      file('mid.csr'),
      '-CA',
      file('root.pem'),
      '-CAkey',
      file('root.key'),
      '-CAcreateserial',
      '-days',
      '2',
      '-extfile',
      file('ca.ext'),
      '-out',
      file('mid.pem'),
    );
    openssl(
      'req',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      file('leaf.key'),
      '-out',
      file('leaf.csr'),
      '-subj',
      subject('localhost'),
    );
    openssl(
      'x509',
      '-req',
      '-in',
      file('leaf.csr'),
      '-CA',
      file('mid.pem'),
      '-CAkey',
      file('mid.key'),
      '-CAcreateserial',
      '-days',
      '2',
      '-extfile',
      file('leaf.ext'),
      '-out',
      file('leaf.pem'),
    );
    const read = (name: string) => readFileSync(file(name), 'utf8');
    return {
      ca: read('root.pem'),
      key: read('leaf.key'),
      cert: read('leaf.pem') + read('mid.pem'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Ends TLS and passes the bytes on to `port` of this computer. */
export async function startTlsTerminator(
  port: number,
  chain: Chain,
): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createTlsServer({ key: chain.key, cert: chain.cert }, (client) => {
    const upstream = createConnection(port, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** HTTPS with kept-alive connections, gzip accepted; trusts only `ca`. */
export class HttpsClient implements HttpClient {
  private agent: Agent;

  constructor(private readonly ca: string) {
    this.agent = this.newAgent();
  }

  private newAgent(): Agent {
    return new Agent({ keepAlive: true, maxSockets: 5, ca: this.ca });
  }

  /** Drops the kept connections: the next request starts cold. */
  cold(): void {
    this.agent.destroy();
    this.agent = this.newAgent();
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const outgoing = httpsRequest(
        request.url,
        {
          method: request.method,
          agent: this.agent,
          headers: { 'Accept-Encoding': 'gzip', ...request.headers },
        },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('error', reject);
          incoming.on('end', () => {
            let body = Buffer.concat(chunks);
            if (incoming.headers['content-encoding'] === 'gzip') body = gunzipSync(body);
            const headers: [string, string][] = [];
            for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
              headers.push([incoming.rawHeaders[i].toLowerCase(), incoming.rawHeaders[i + 1]]);
            }
            resolve({ status: incoming.statusCode ?? 0, headers, body: new Uint8Array(body) });
          });
        },
      );
      outgoing.on('error', reject);
      outgoing.end(request.body === undefined ? undefined : Buffer.from(request.body));
    });
  }
}
