// Writes the client's content security policy into the built index.html as a <meta>, once the page
// has its last inline script: a phone serves the files itself, so the page must carry its policy;
// the server sends the same one as a header (../../scripts/content-policy.mjs).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { clientContentPolicy, inlineScriptHashes, withMetaContentPolicy } from '../../scripts/content-policy.mjs';

/**
 * @param {string} browserPath the folder of the built index.html
 * @param {Omit<import('../../scripts/content-policy.mjs').ClientPolicySources, 'scriptHashes'>} sources
 * @returns {string} the policy written
 */
export function writeContentPolicy(browserPath, sources) {
  const indexPath = join(browserPath, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const policy = clientContentPolicy({ ...sources, scriptHashes: inlineScriptHashes(html) });
  writeFileSync(indexPath, withMetaContentPolicy(html, policy));
  return policy;
}
