// The Help and Privacy pages: a feature of their own, so that their routes, in the first bundle on the
// web, bring no more than the two pages (the profile feature's index brings the whole dashboard).
export { HelpScreen, PrivacyScreen } from './info-pages';
