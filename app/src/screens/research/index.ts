/** Research: the feed, with the lock that may stand in its place, and the detail of one idea. */
export { ResearchScreen } from './feed';
export { IdeaScreen } from './idea';
