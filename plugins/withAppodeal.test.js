/* global describe, it, expect */
const { addMavenRepository, addPodSources, addSkAdNetworkItems, DEFAULT_SKADNETWORK_IDS } = require('./withAppodeal');

describe('withAppodeal', () => {
  const gradle = "allprojects {\n  repositories {\n    google()\n    mavenCentral()\n  }\n}\n";

  it('adds the Appodeal maven repository to allprojects once, in its neighbours\' indentation', () => {
    const once = addMavenRepository(gradle);
    // The captured indentation is the four spaces before google(), so the new line takes them and
    // google() gets them again.
    expect(once).toContain('  repositories {\n    maven { url "https://artifactory.appodeal.com/appodeal" }\n    google()');
    // The second pass finds the repository's URL in the text and returns it unchanged.
    expect(addMavenRepository(once)).toBe(once);
  });

  it('adds an allprojects block when the build file has none', () => {
    // With no allprojects block to match, a whole one is appended after the existing text.
    expect(addMavenRepository('buildscript {}\n')).toMatch(/allprojects \{\n {2}repositories \{\n {4}maven \{ url "https:\/\/artifactory\.appodeal\.com\/appodeal" \}/);
  });

  it('puts the pod sources, the CDN included, on top of the Podfile once', () => {
    const podfile = addPodSources("platform :ios, '15.1'\n");
    expect(podfile.split('\n').slice(0, 3)).toEqual([
      "source 'https://cdn.cocoapods.org/'",
      "source 'https://github.com/appodeal/CocoaPods.git'",
      "source 'https://github.com/bidon-io/CocoaPods-Specs.git'",
    ]);
    expect(addPodSources(podfile)).toBe(podfile);
  });

  it('merges SKAdNetwork identifiers without duplicates, keeping what is there', () => {
    // The first entry differs from a default identifier only in case, so it must count as already
    // present.
    const plist = addSkAdNetworkItems({ SKAdNetworkItems: [{ SKAdNetworkIdentifier: 'CSTR6SUWN9.skadnetwork' }, { SKAdNetworkIdentifier: 'own.skadnetwork' }] }, DEFAULT_SKADNETWORK_IDS);
    const ids = plist.SKAdNetworkItems.map((i) => i.SKAdNetworkIdentifier.toLowerCase());
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toContain('own.skadnetwork');
    // Two entries were there and ten of the eleven defaults are new: 12, which is the default
    // count plus "own.skadnetwork".
    expect(ids).toHaveLength(DEFAULT_SKADNETWORK_IDS.length + 1);
  });
});
