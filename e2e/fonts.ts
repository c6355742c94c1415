// One fontconfig file per font family, so that a browser draws with that family alone and the
// journeys measure the same boxes on any machine, whatever fonts it has installed.
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The family Android draws with, and two common desktop families that lay text out differently. */
export const ANDROID_FAMILY = 'Roboto';
export const OTHER_FAMILIES = ['DejaVu Sans', 'Liberation Sans'] as const;

/** The installed files of one family (fontconfig's own list), or none. */
export function familyFiles(family: string): string[] {
  try {
    const out = execFileSync('fc-list', [`:family=${family}`, 'file'], { encoding: 'utf8' });
    return [
      ...new Set(
        out
          .split('\n')
          .map((line) => line.replace(/:\s*$/, '').trim())
          .filter(Boolean),
      ),
    ];
  } catch {
    return [];
  }
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Writes a fontconfig file under `work` that knows `family` only (and `fallback` families for
 * characters it lacks), with every generic family resolving to it. Null when it is not installed.
 */
export function writeFontConfig(
  work: string,
  family: string,
  fallback: readonly string[] = [],
): string | null {
  const files = familyFiles(family);
  if (files.length === 0) return null;
  const slug = family.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  const dir = path.join(work, `fonts-${slug}`);
  mkdirSync(dir, { recursive: true });
  const linked = new Set<string>();
  for (const file of [...files, ...fallback.flatMap(familyFiles)]) {
    const name = path.basename(file);
    if (linked.has(name)) continue;
    linked.add(name);
    symlinkSync(file, path.join(dir, name));
  }
  const prefer = [family, ...fallback].map((f) => `<family>${escapeXml(f)}</family>`).join('');
  const generic = ['sans-serif', 'serif', 'monospace', 'system-ui']
    .map((g) => `  <alias binding="strong"><family>${g}</family><prefer>${prefer}</prefer></alias>`)
    .join('\n');
  const config = path.join(work, `fonts-${slug}.conf`);
  writeFileSync(
    config,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <dir>${escapeXml(dir)}</dir>
  <cachedir>${escapeXml(path.join(work, `fontcache-${slug}`))}</cachedir>
${generic}
</fontconfig>
`,
  );
  return config;
}
