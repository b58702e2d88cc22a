// Expo config plugin for react-native-appodeal, which ships none of its own: the native projects
// need Appodeal's maven repository (Android), its CocoaPods sources, the SKAdNetwork identifiers of
// the mediated networks and the tracking usage text (iOS).
const { withDangerousMod, withInfoPlist, withProjectBuildGradle } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const MAVEN_URL = 'https://artifactory.appodeal.com/appodeal';

const POD_SOURCES = [
  'https://cdn.cocoapods.org/',
  'https://github.com/appodeal/CocoaPods.git',
  'https://github.com/bidon-io/CocoaPods-Specs.git',
];

/**
 * SKAdNetwork identifiers of the networks that the Appodeal SDK mediates by default. Pass
 * `skAdNetworkIds` to use the full, current list from Appodeal's integration guide instead.
 */
const DEFAULT_SKADNETWORK_IDS = [
  'cstr6suwn9.skadnetwork', // Google
  'v9wttpbfk9.skadnetwork', // Meta
  'n38lu8286q.skadnetwork', // Meta
  'ludvb6z3bs.skadnetwork', // AppLovin
  '4dzt52r2t5.skadnetwork', // Unity
  'su67r6k2v3.skadnetwork', // ironSource
  '22mmun2rn5.skadnetwork', // Pangle
  'kbd757ywx3.skadnetwork', // Mintegral
  '9t245vhmpl.skadnetwork', // Liftoff
  'f38h382jlk.skadnetwork', // Chartboost
  'wzmmz9fp6w.skadnetwork', // InMobi
];

const DEFAULT_TRACKING_TEXT =
  'Tellivo uses your advertising identifier only to show ads that suit you better. The app works the same if you decline.';

/** Adds the Appodeal repository to `allprojects.repositories` of the project's build.gradle, once. */
function addMavenRepository(buildGradle) {
  if (buildGradle.includes(MAVEN_URL)) return buildGradle;
  const repository = `maven { url "${MAVEN_URL}" }`;
  // The first entry's indentation, so the new line sits like its neighbours.
  const anchor = /allprojects\s*\{\s*repositories\s*\{\n([ \t]*)/;
  if (anchor.test(buildGradle)) return buildGradle.replace(anchor, (found, indent) => `${found}${repository}\n${indent}`);
  return `${buildGradle.trimEnd()}\n\nallprojects {\n  repositories {\n    ${repository}\n  }\n}\n`;
}

/** Puts the pod sources at the top of the Podfile; CocoaPods then needs the CDN named as well. */
function addPodSources(podfile) {
  const missing = POD_SOURCES.filter((url) => !podfile.includes(`source '${url}'`) && !podfile.includes(`source "${url}"`));
  if (missing.length === 0) return podfile;
  return `${missing.map((url) => `source '${url}'`).join('\n')}\n${podfile}`;
}

/** Merges the identifiers into `SKAdNetworkItems`, keeping entries already there and adding none twice. */
function addSkAdNetworkItems(infoPlist, ids) {
  const items = Array.isArray(infoPlist.SKAdNetworkItems) ? [...infoPlist.SKAdNetworkItems] : [];
  const known = new Set(items.map((item) => String(item.SKAdNetworkIdentifier).toLowerCase()));
  for (const id of ids) {
    if (known.has(id.toLowerCase())) continue;
    known.add(id.toLowerCase());
    items.push({ SKAdNetworkIdentifier: id });
  }
  return { ...infoPlist, SKAdNetworkItems: items };
}

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ skAdNetworkIds?: string[], userTrackingPermission?: string }} [options]
 */
function withAppodeal(config, options = {}) {
  const ids = options.skAdNetworkIds ?? DEFAULT_SKADNETWORK_IDS;
  const trackingText = options.userTrackingPermission ?? DEFAULT_TRACKING_TEXT;

  config = withProjectBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withAppodeal: only a Groovy android/build.gradle can be given the Appodeal repository');
    }
    mod.modResults.contents = addMavenRepository(mod.modResults.contents);
    return mod;
  });

  config = withInfoPlist(config, (mod) => {
    mod.modResults = addSkAdNetworkItems(mod.modResults, ids);
    // A text set elsewhere (app.config's ios.infoPlist) wins.
    mod.modResults.NSUserTrackingUsageDescription ??= trackingText;
    return mod;
  });

  config = withDangerousMod(config, [
    'ios',
    async (mod) => {
      const podfilePath = path.join(mod.modRequest.platformProjectRoot, 'Podfile');
      const podfile = await fs.promises.readFile(podfilePath, 'utf8');
      await fs.promises.writeFile(podfilePath, addPodSources(podfile));
      return mod;
    },
  ]);

  return config;
}

module.exports = withAppodeal;
module.exports.addMavenRepository = addMavenRepository;
module.exports.addPodSources = addPodSources;
module.exports.addSkAdNetworkItems = addSkAdNetworkItems;
module.exports.DEFAULT_SKADNETWORK_IDS = DEFAULT_SKADNETWORK_IDS;
