// Phones (and jest): the stack pages that start-up doesn't show, loaded with the app. The web twin,
// stackPages.web.tsx, loads them as lazy chunks when first opened.
export { AddeditPage } from '@/features/addedit/AddeditPage';
export { InfoPage } from '@/features/info/InfoPage';
export { ChannelGuidePage } from '@/features/guide/ChannelGuidePage';
export { GuidesPage } from '@/features/guide/GuidesPage';
export { GuideGridPage } from '@/features/guide/GuideGridPage';
