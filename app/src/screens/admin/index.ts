/** The staff's tools: their panel in the feed, the new-idea form, the update sheet and the members list. */
export { AdminPanel, type AdminPanelState, confirmPublish, useAdminPanel } from './panel';
export { NewIdeaScreen, whenIdeaSaved } from './newIdea';
export { UpdateSheet } from './updateSheet';
export { MembersScreen } from './members';
