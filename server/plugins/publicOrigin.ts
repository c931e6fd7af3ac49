// The origin picture addresses in the replies are made absolute with (decorator `publicOrigin`).
//
// A client is given pictures on the address it used, when that address is one of the server's own:
// the addresses it listens on (every interface's when it listens on all of them), the machine's host
// name and localhost, at a port it listens on. A phone on the LAN then gets the LAN address, a
// browser at 127.0.0.1 gets 127.0.0.1 (its page's own origin, which the CSP allows). Any other Host
// header (a forged one, a name the server does not know) gets PUBLIC_URL, else the listening
// address, never itself.
//
// Code rendering a reply asks `app.originOf(request)` for the request it answers.
import { hostname, networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** scheme://host[:port], without a trailing slash: the origin picture addresses in the reply to this request are made with. */
    originOf(request: FastifyRequest): string;
  }
}

/** A listening socket's address, as `app.addresses()` gives it. */
export interface BoundAddress {
  address: string;
  family: string;
  port: number;
}

/** What the machine tells of itself; tests give their own. */
export interface MachineNames {
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>;
  hostname: string;
}

/** The hosts and ports a Host header may name to be taken as the server's own. */
export interface OwnAddresses {
  /** Lower-case host names and addresses, IPv6 ones in brackets. */
  hosts: ReadonlySet<string>;
  ports: ReadonlySet<number>;
}

const bracketed = (address: string, family: string | number) => (family === 'IPv6' || family === 6 ? `[${address.toLowerCase()}]` : address);

/** The server's own addresses: each listening address (a wildcard stands for every interface's), the host name and localhost. */
export function ownAddresses(bound: readonly BoundAddress[], machine: MachineNames): OwnAddresses {
  const hosts = new Set<string>(['localhost', machine.hostname.toLowerCase()].filter(Boolean));
  const interfaces = Object.values(machine.interfaces).flatMap((list) => list ?? []);
  for (const { address, family } of bound) {
    if (address === '0.0.0.0') {
      for (const net of interfaces) if (net.family === 'IPv4') hosts.add(net.address);
    } else if (address === '::') {
      // Dual stack: IPv4 clients reach it too.
      for (const net of interfaces) hosts.add(bracketed(net.address, net.family));
    } else {
      hosts.add(bracketed(address, family));
    }
  }
  return { hosts, ports: new Set(bound.map((b) => b.port)) };
}

const hostHeader = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/;

/** The origin the Host header names when it is one of the server's own addresses; undefined otherwise. */
export function ownOrigin(host: string | undefined, own: OwnAddresses): string | undefined {
  if (host === undefined) return undefined;
  const match = hostHeader.exec(host.trim().toLowerCase());
  if (!match) return undefined;
  const [, name, portText] = match;
  const port = portText === undefined ? 80 : Number(portText);
  if (!own.hosts.has(name) || !own.ports.has(port)) return undefined;
  return portText === undefined ? `http://${name}` : `http://${name}:${port}`;
}

/** The configured origin, checked: scheme://host[:port] of http or https, nothing after it. */
function configuredOrigin(text: string): string {
  const trimmed = text.trim().replace(/\/+$/, '');
  let url: URL | undefined;
  try {
    url = new URL(trimmed);
  } catch {
    url = undefined;
  }
  const bare = url && url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password && !trimmed.endsWith('?') && !trimmed.endsWith('#');
  if (!url || !/^https?:$/.test(url.protocol) || !bare) {
    throw new Error(`the public URL must be one http(s) origin such as https://shop.example, got "${text}"`);
  }
  return url.origin;
}

export const publicOrigin = fp<{ publicUrl?: string }>(
  async (app, options) => {
    // The origin for a client at an address that is not the server's own: the configured one, or the
    // listening address once the server listens.
    let fallback = options.publicUrl ? configuredOrigin(options.publicUrl) : 'http://localhost';
    let own: OwnAddresses = { hosts: new Set(), ports: new Set() };
    // The answer for each Host header seen (a client uses a handful): read once, then looked up.
    const byHost = new Map<string | undefined, string>();

    const originOf = (request: FastifyRequest): string => {
      const host = request.headers.host;
      let origin = byHost.get(host);
      if (origin === undefined) {
        origin = ownOrigin(host, own) ?? fallback;
        // Bounded: a client sending made-up Host headers cannot fill the memory.
        if (byHost.size >= 256) byHost.clear();
        byHost.set(host, origin);
      }
      return origin;
    };

    app.decorate('originOf', originOf);

    app.addHook('onListen', async () => {
      const bound = app.addresses().filter((a): a is BoundAddress => typeof a === 'object');
      own = ownAddresses(bound, { interfaces: networkInterfaces(), hostname: hostname() });
      const main = app.server.address();
      if (!options.publicUrl && main && typeof main === 'object') {
        const host = ['0.0.0.0', '::'].includes(main.address) ? 'localhost' : bracketed(main.address, main.family);
        fallback = `http://${host}:${main.port}`;
      }
      // Answers made before the server listened knew neither its addresses nor its port.
      byHost.clear();
    });
  },
  { name: 'public-origin' },
);
