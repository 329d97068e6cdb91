/** The research staff's tools: their panel in the feed, the new-idea form and the update sheet. */
export { AdminPanel, type AdminPanelState, useAdminPanel } from './panel';
export { NewIdeaScreen } from './newIdea';
export { UpdateSheet } from './updateSheet';
