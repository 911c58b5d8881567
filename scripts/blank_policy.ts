// The Content-Security-Policy of the benchmark's blank app (bench/blank/): the app's own policy
// with the addresses of its services left out, since the blank talks to none and shows no remote
// image. Every other rule is the app's (inline styles allowed, as react-native-web writes its
// style sheets at run time; scripts only from the page's origin), so both pages load under the
// same checks and the server sends both the same way.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { formatPolicy, inlineContent, type PolicyInputs, policyDirectives, withPolicy } from './web_policy';

/** Keywords ('self', 'unsafe-inline', 'none'…) and schemes (data:) name no other host. */
const namesNoHost = (source: string) => source.startsWith("'") || /^[a-z][a-z0-9+.-]*:$/i.test(source);

export function blankPolicyDirectives(app: [string, string[]][]): [string, string[]][] {
  return app.map(([name, sources]) => {
    const kept = sources.filter(namesNoHost);
    return [name, kept.length > 0 ? kept : ["'none'"]];
  });
}

/** Writes the blank's policy into its exported index.html, as scripts/web_policy.ts does the app's. */
export function writeBlankPolicy(dir: string, app: PolicyInputs): string {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const inline = inlineContent(html);
  if (inline.length > 0) throw new Error(`${file} holds ${inline.join(', ')}: the policy would refuse it`);
  const policy = formatPolicy(blankPolicyDirectives(policyDirectives(app)));
  writeFileSync(file, withPolicy(html, policy));
  return policy;
}
