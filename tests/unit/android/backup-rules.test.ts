// @vitest-environment node
/** The Android app keeps its data out of cloud backups and device-to-device transfers. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Resolved from this test's own folder, so the result does not depend on where the runner was
 * started.
 */
const main = resolve(import.meta.dirname, '../../../android/app/src/main');
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

describe('Android backup and transfer', () => {
  const manifest = readFileSync(resolve(main, 'AndroidManifest.xml'), 'utf8');
  // The class [^>] also matches line breaks, so a tag spread over several lines is read whole.
  // With no tag found the text is empty and the checks below fail.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';

  it('backups are off and the extraction rules are named on the application', () => {
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
  });

  it.each(['cloud-backup', 'device-transfer'])('%s excludes every domain whole and includes nothing', (section) => {
    const rules = readFileSync(resolve(main, 'res/xml/data_extraction_rules.xml'), 'utf8');
    // A missing section gives an empty body, which passes the include check but fails the
    // comparison of domains.
    const body = new RegExp(`<${section}(\\s[^>]*)?>([\\s\\S]*?)</${section}>`).exec(rules)?.[2] ?? '';
    expect(body).not.toContain('<include');
    // Only an exclude of path "." counts, so a domain excluded in part is reported as absent.
    const excluded = [...body.matchAll(/<exclude\s+domain="([^"]+)"\s+path="\."\s*\/>/g)].map((m) => m[1]);
    expect(excluded.sort()).toEqual([...DOMAINS].sort());
  });
});
