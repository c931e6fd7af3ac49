/*
 * Checks the two pure functions behind the plugin, with no Fastify server and without the real
 * network interfaces. One made-up machine is expanded by `ownAddresses` for different ways of
 * listening, and `ownOrigin` then matches Host headers against the resulting sets. A match must
 * give back an origin; anything else must give undefined, which is where the plugin uses its
 * fallback.
 */
import { describe, expect, test } from 'vitest';
import { ownAddresses, ownOrigin, type MachineNames } from './publicOrigin';

/**
 * The host name has capitals on purpose: it is stored in lower case and the header is lowered too,
 * so `COURIER-BOX:8080` matches as `courier-box`.
 */
const machine: MachineNames = {
  hostname: 'Courier-Box',
  interfaces: {
    lo: [
      { address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: '127.0.0.1/8' },
      { address: '::1', netmask: 'ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', family: 'IPv6', mac: '00:00:00:00:00:00', internal: true, cidr: '::1/128', scopeid: 0 },
    ],
    wlan0: [
      { address: '10.0.0.5', netmask: '255.255.255.0', family: 'IPv4', mac: '02:00:00:00:00:01', internal: false, cidr: '10.0.0.5/24' },
      { address: 'fd00::5', netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', mac: '02:00:00:00:00:01', internal: false, cidr: 'fd00::5/64', scopeid: 0 },
    ],
  },
};

const everywhere = ownAddresses([{ address: '0.0.0.0', family: 'IPv4', port: 8080 }], machine);
const dualStack = ownAddresses([{ address: '::', family: 'IPv6', port: 8080 }], machine);
const loopback = ownAddresses(
  [
    { address: '127.0.0.1', family: 'IPv4', port: 8080 },
    { address: '::1', family: 'IPv6', port: 8080 },
  ],
  machine,
);

describe('the server’s own addresses', () => {
  test.each([
    // On every IPv4 interface: the LAN address, loopback, the host name and localhost.
    ['10.0.0.5:8080', everywhere, 'http://10.0.0.5:8080'],
    ['127.0.0.1:8080', everywhere, 'http://127.0.0.1:8080'],
    ['localhost:8080', everywhere, 'http://localhost:8080'],
    ['COURIER-BOX:8080', everywhere, 'http://courier-box:8080'],
    ['[fd00::5]:8080', everywhere, undefined],
    // Dual stack: IPv6 addresses too.
    ['[fd00::5]:8080', dualStack, 'http://[fd00::5]:8080'],
    ['10.0.0.5:8080', dualStack, 'http://10.0.0.5:8080'],
    // Bound to loopback only: the LAN address is not where it answers.
    ['10.0.0.5:8080', loopback, undefined],
    ['[::1]:8080', loopback, 'http://[::1]:8080'],
    ['127.0.0.1:8080', loopback, 'http://127.0.0.1:8080'],
    // Another port, a missing port (80), names and addresses of others, malformed headers.
    ['10.0.0.5:8081', everywhere, undefined],
    ['10.0.0.5', everywhere, undefined],
    ['evil.example:8080', everywhere, undefined],
    ['10.0.0.6:8080', everywhere, undefined],
    ['localhost.evil.example:8080', everywhere, undefined],
    ['10.0.0.5:8080@evil.example', everywhere, undefined],
    ['10.0.0.5:8080/x', everywhere, undefined],
    ['', everywhere, undefined],
    [undefined, everywhere, undefined],
  ] as const)('Host %j → %s', (host, own, expected) => {
    expect(ownOrigin(host, own)).toBe(expected);
  });

  test('port 80 with no port in the Host header', () => {
    // A header without a port counts as port 80, and the origin keeps the header's form: the port
    // is written only if the client wrote it.
    const on80 = ownAddresses([{ address: '0.0.0.0', family: 'IPv4', port: 80 }], machine);
    expect(ownOrigin('10.0.0.5', on80)).toBe('http://10.0.0.5');
    expect(ownOrigin('10.0.0.5:80', on80)).toBe('http://10.0.0.5:80');
  });
});
