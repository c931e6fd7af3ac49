// The Android project's split between builds: plain HTTP (cleartext and mixed content) only in the
// debug build type, for the demo server on a LAN; release builds stay HTTPS only.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';

const app = 'android/app/src';
const read = (path: string) => readFileSync(`${app}/${path}`, 'utf8');
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');
const bool = (xml: string, name: string) => new RegExp(`<bool name="${name}">(true|false)</bool>`).exec(withoutComments(xml))?.[1];

describe('release (main source set)', () => {
  test('no network security configuration and no cleartext in the main manifest', () => {
    const manifest = withoutComments(read('main/AndroidManifest.xml'));
    expect(manifest).not.toMatch(/networkSecurityConfig/);
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    expect(existsSync(`${app}/main/res/xml/network_security_config.xml`)).toBe(false);
  });

  test('the WebView keeps mixed content refused and its https://localhost origin', () => {
    const config = readFileSync('capacitor.config.ts', 'utf8').replace(/\/\/.*$/gm, '');
    expect(config).toMatch(/android: \{\s*allowMixedContent: false,/);
    // The default androidScheme (https) and no cleartext switch for every build.
    expect(config).not.toMatch(/androidScheme|cleartext/);
    expect(bool(read('main/res/values/bools.xml'), 'allow_http_servers')).toBe('false');
  });
});

describe('debug source set', () => {
  test('the debug manifest names the debug network security configuration, which permits cleartext', () => {
    const manifest = withoutComments(read('debug/AndroidManifest.xml'));
    expect(manifest).toMatch(/<application\s+android:networkSecurityConfig="@xml\/network_security_config"\s*\/>/);
    const security = withoutComments(read('debug/res/xml/network_security_config.xml'));
    expect(security).toMatch(/<base-config cleartextTrafficPermitted="true">/);
  });

  test('the debug build lets the WebView call http:// servers, through the flag MainActivity reads', () => {
    expect(bool(read('debug/res/values/bools.xml'), 'allow_http_servers')).toBe('true');
    const activity = read('main/java/ir/shop/courier/MainActivity.java');
    expect(activity).toMatch(/getResources\(\)\.getBoolean\(R\.bool\.allow_http_servers\)\)\s*\{\s*bridge\.getWebView\(\)\.getSettings\(\)\.setMixedContentMode\(WebSettings\.MIXED_CONTENT_ALWAYS_ALLOW\);/);
  });
});
