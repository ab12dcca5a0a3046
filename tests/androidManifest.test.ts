// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const res = 'android/app/src/main/res/xml';
const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
/**
 * Returns undefined when the tag lacks the attribute, so the expectation fails on the value. The
 * name enters the pattern unescaped and has to be a plain word.
 */
const attr = (tag: string, name: string): string | undefined => new RegExp(`android:${name}="([^"]*)"`).exec(tag)?.[1];
/**
 * `[^>]` also matches line breaks, so a tag spread over several lines is found.
 */
const application = /<application[^>]*>/.exec(manifest)?.[0] ?? '';
const mainActivity = /<activity[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
/**
 * Compared as an ordered array: the rule files have to list the domains in this order.
 */
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

/** The domains a rules section excludes whole ("."), and whether it includes anything. */
function section(xml: string): { excluded: string[]; includes: boolean } {
  // Matches this exact spelling, so an exclusion of a narrower path does not count as excluding
  // the domain.
  return {
    excluded: [...xml.matchAll(/<exclude domain="([^"]+)" path="\." \/>/g)].map((m) => m[1]!),
    includes: /<include\b/.test(xml),
  };
}

describe('android app data', () => {
  it('takes no backup: allowBackup off, and every backup and transfer rule excludes all data', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    expect(attr(application, 'fullBackupContent')).toBe('@xml/backup_rules');
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const full = readFileSync(`${res}/backup_rules.xml`, 'utf8');
    expect(section(full)).toEqual({ excluded: DOMAINS, includes: false });
    const extraction = readFileSync(`${res}/data_extraction_rules.xml`, 'utf8');
    for (const name of ['cloud-backup', 'device-transfer']) {
      // A section that is not found becomes an empty text, which excludes nothing and so fails the
      // comparison below.
      const part = new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(extraction)?.[1] ?? '';
      expect(section(part), name).toEqual({ excluded: DOMAINS, includes: false });
    }
  });

  it('the main activity resizes above the keyboard', () => {
    expect(attr(mainActivity, 'windowSoftInputMode')).toBe('adjustResize');
  });
});
