/**
 * What a device build needs of its settings before anything is built. Inside the WebView the page's
 * origin is https://localhost (Capacitor's own server), so an empty backend address would send every
 * call there and get index.html back: a device build names its backend or does not build.
 */
export interface DeviceBuildRequest {
  release: boolean;
  /** A debug build for a demo backend on the local network, reached over plain http. */
  demo: boolean;
}

export interface DeviceBuildPlan {
  errors: string[];
  /** Hosts a demo debug build may reach over plain http (its network security config). */
  cleartextHosts: string[];
}

export function planDeviceBuild(
  env: Record<string, string | undefined>,
  request: DeviceBuildRequest,
): DeviceBuildPlan {
  const raw = env.VITE_API_BASE_URL?.trim() ?? '';
  const errors: string[] = [];
  if (request.demo && request.release)
    errors.push('--demo is for debug builds only: a release speaks https alone');
  if (raw === '') {
    errors.push(
      'VITE_API_BASE_URL is empty: inside the app every call would go to https://localhost and get the page back. ' +
        "Set it to the backend's https address (or, for a demo backend on the local network, its http address with --demo).",
    );
    return { errors, cleartextHosts: [] };
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    errors.push(`VITE_API_BASE_URL is not an address: ${raw}`);
    return { errors, cleartextHosts: [] };
  }
  if (url.protocol === 'https:') return { errors, cleartextHosts: [] };
  if (url.protocol !== 'http:') {
    errors.push(`VITE_API_BASE_URL must be https: ${raw}`);
    return { errors, cleartextHosts: [] };
  }
  if (!request.demo) {
    errors.push(
      `VITE_API_BASE_URL is plain http (${raw}): a device build needs https, or --demo for a debug build`,
    );
    return { errors, cleartextHosts: [] };
  }
  return { errors, cleartextHosts: [url.hostname.replace(/^\[|\]$/g, '')] };
}

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The debug variant's network security config: https everywhere, plain http to the named hosts. */
export function demoNetworkSecurityConfig(hosts: readonly string[]): string {
  const domains = hosts
    .map((host) => `        <domain includeSubdomains="false">${escapeXml(host)}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run build:android -- --demo; debug builds only, never committed. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
${domains}
    </domain-config>
</network-security-config>
`;
}
