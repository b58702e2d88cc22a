// Phones (and jest): the two tab pages besides the links one, loaded with the app. The web twin,
// tabPages.web.ts, loads them as lazy chunks after the first rows.
export { LivestreamPage } from '@/features/livestream/LivestreamPage';
export { SettingsPage } from '@/features/settings/SettingsPage';
